// `npm run desktop:install` and `npm run desktop:uninstall`: Kavarna in the desktop's own menu.
import { fileURLToPath } from 'node:url';
import { errorText } from '../error_text.js';
import { defaultPlaces, installMenuEntry, uninstallMenuEntry } from './menu_entry.js';

/**
 * Resolved from the module's own location, so it is the same whatever directory the command runs
 * in; moving the module to another depth breaks it.
 */
const checkout = fileURLToPath(new URL('../../../../', import.meta.url));
const places = defaultPlaces(checkout);
const action = process.argv[2];

try {
  if (action === 'install') {
    // The entry's own path comes first in the returned list; the icons follow.
    const [entry] = await installMenuEntry(places);
    process.stdout.write(`Kavarna is in the menu: ${entry}\n`);
  } else if (action === 'uninstall') {
    const [entry] = await uninstallMenuEntry(places.dataHome);
    process.stdout.write(`Kavarna is out of the menu: ${entry} and its icons are gone\n`);
  } else {
    process.stderr.write('Usage: menu_entry_command.js install|uninstall\n');
    // Setting the code instead of calling process.exit lets pending stderr output finish.
    process.exitCode = 2;
  }
} catch (error) {
  process.stderr.write(`Kavarna: ${errorText(error)}\n`);
  process.exitCode = 1;
}
