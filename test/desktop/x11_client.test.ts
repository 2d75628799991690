/*
 * Checks two lookups that lead to an X connection: reducing a display string to a local display
 * number, and picking that display's cookie out of Xauthority bytes. The entries are built in
 * memory, so neither test needs an X server or a real authority file.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { localDisplayNumber } from '../../src/platform/desktop/display_server.js';
import { cookieFor } from '../../src/platform/desktop/x11_client.js';

/** One Xauthority entry, as xauth writes it: family, then address, number, name and data, each with its length. */
function entry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  // Lengths are two bytes, high byte first: a 16-byte cookie is preceded by 0 and 16.
  const field = (value: Buffer): Buffer =>
    Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  return Buffer.concat([
    Buffer.from([family >> 8, family & 0xff]),
    ...[Buffer.from(address), Buffer.from(number), Buffer.from(name), data].map(field),
  ]);
}

const cookie = Buffer.alloc(16, 7);
const other = Buffer.alloc(16, 9);

describe('the X display the app connects to', () => {
  it('is a local display only', () => {
    const cases: Array<[string | undefined, string | undefined]> = [
      [':0', '0'],
      [':12.0', '12'],
      ['unix:3', '3'],
      ['localhost:10.0', undefined],
      ['remote.example:0', undefined],
      ['', undefined],
      [undefined, undefined],
    ];
    for (const [display, number] of cases) assert.equal(localDisplayNumber(display), number, String(display));
  });

  it("takes the cookie for this machine's display from the Xauthority file", () => {
    // The three entries before the matching one differ from it in number, address or name, one
    // each, so a lookup that skips one of those comparisons returns `other`.
    const file = Buffer.concat([
      entry(256, 'desk', '1', 'MIT-MAGIC-COOKIE-1', other),
      entry(256, 'elsewhere', '0', 'MIT-MAGIC-COOKIE-1', other),
      entry(256, 'desk', '0', 'XDM-AUTHORIZATION-1', other),
      entry(256, 'desk', '0', 'MIT-MAGIC-COOKIE-1', cookie),
    ]);
    // In the cut file the last entry still announces 16 data bytes but has 13, so the expected
    // result is no cookie rather than a short one.
    const cases: Array<[string, Buffer, string, Buffer | undefined]> = [
      ['the entry of its host and display', file, '0', cookie],
      ['another display', file, '1', other],
      ['a display with no entry', file, '5', undefined],
      ['an entry for any host and display', entry(65535, '', '', 'MIT-MAGIC-COOKIE-1', cookie), '4', cookie],
      ['a file cut short', file.subarray(0, file.length - 3), '0', undefined],
      ['an empty file', Buffer.alloc(0), '0', undefined],
    ];
    for (const [what, xauthority, number, expected] of cases)
      assert.deepEqual(cookieFor(xauthority, number, 'desk'), expected, what);
  });
});
