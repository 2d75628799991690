// `npm run package`: the Debian package of the desktop app, in the checkout's own folder.
import { fileURLToPath } from 'node:url';
import { errorText } from '../../src/platform/error_text.js';
import { buildDebianPackage } from './debian_package.js';

const checkout = fileURLToPath(new URL('../../../', import.meta.url));
try {
  process.stdout.write(`${await buildDebianPackage(checkout, process.cwd())}\n`);
} catch (error) {
  process.stderr.write(`Kavarna package: ${errorText(error)}\n`);
  process.exitCode = 1;
}
