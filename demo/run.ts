// `./kavarna`: the app, unchanged, against the demo café served on this machine.
// The platform maps the storefront's host name to the local server and trusts
// exactly its key; the app still asks for its own address. The server listens
// at once and makes its certificate while the browser starts.
import { errorText } from '../src/platform/error_text.js';
import { readCommandLine } from '../src/platform/desktop/command_line.js';
import { claimProfileAhead, startEngineAhead } from '../src/platform/desktop/engine_ahead.js';
import { storefrontHomeUrl } from '../src/storefront/storefront_home.js';
import { demoCommandLine } from './profile.js';
import { startDemoStorefront } from './server.js';

const args = process.argv.slice(2);
const commandLine = readCommandLine(args, process.env);
if (typeof commandLine === 'number') {
  // Help, the version or a bad option: answered before any server starts.
  process.exitCode = commandLine;
} else if (args.includes('--live')) {
  // `./kavarna --live` goes to the built app straight away; this is --live given after other options.
  const { runDesktopCommand } = await import('../src/platform/desktop/start.js');
  process.exitCode = await runDesktopCommand(args, process.env);
} else {
  const demoArgs = demoCommandLine(args);
  // The profile first, as the live command claims it: a second start hands over to the running app
  // before any server is started for it.
  const claimed = await claimProfileAhead(demoArgs, process.env);
  if (claimed?.claim.first === false) {
    const { runDesktopCommand } = await import('../src/platform/desktop/start.js');
    process.exitCode = await runDesktopCommand(demoArgs, process.env, [], claimed);
  } else {
    const storefront = await startDemoStorefront({ hostName: new URL(storefrontHomeUrl).hostname });
    process.stderr.write(`Kavarna demo: ${storefrontHomeUrl} is served from 127.0.0.1:${storefront.port}\n`);
    let served = true;
    storefront.ready.catch((error: unknown) => {
      served = false;
      process.stderr.write(`Kavarna demo: the café cannot be served: ${errorText(error)}\n`);
    });
    // The browser first, as the live app starts it; the app loads while it starts up.
    const ahead = await startEngineAhead([...demoArgs, ...storefront.commandArgs], process.env, claimed);
    const { runDesktopCommand } = await import('../src/platform/desktop/start.js');
    const code = await runDesktopCommand(demoArgs, process.env, storefront.commandArgs, ahead);
    await storefront.close();
    process.exitCode = served ? code : Math.max(code, 1);
  }
}
