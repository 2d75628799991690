// The desktop app's executable: `node dist/kavarna.mjs [options]`. It starts
// Chromium first and loads the app while the browser starts up.
import { startEngineAhead } from './engine_ahead.js';

const args = process.argv.slice(2);
const ahead = await startEngineAhead(args, process.env);
const { runDesktopCommand } = await import('./start.js');
process.exitCode = await runDesktopCommand(args, process.env, [], ahead);
