// The desktop app's executable: `node dist/kavarna.mjs [options]`.
import { runDesktopCommand } from './start.js';

process.exitCode = await runDesktopCommand(process.argv.slice(2), process.env);
