/*
 * Checks decideNavigation, which answers 'load', 'handToSystem' or 'refuse' from an address,
 * whether it is for the main frame, and whether a user gesture started it. One test varies the
 * address under a tap in the main frame; the other keeps two addresses and varies the
 * circumstances.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decideNavigation, type NavigationDecision } from '../../src/platform/webview/link_policy.js';

const tapped = { mainFrame: true, userGesture: true };

describe('the link rule every platform shares', () => {
  it('loads web links, hands a tapped link to the dialer, mail, messages or maps to the system, and refuses the rest', () => {
    // Pairs of address and expected answer. The upper-case MAILTO shows that the scheme's case
    // does not matter, and an address with no scheme is refused.
    const cases: Array<[string, NavigationDecision]> = [
      ['https://kavarna.example/menu', 'load'],
      ['http://example.org/', 'load'],
      ['about:blank', 'load'],
      ['javascript:void(0)', 'load'],
      ['tel:+38612345678', 'handToSystem'],
      ['MAILTO:hello@kavarna.example', 'handToSystem'],
      ['sms:+386', 'handToSystem'],
      ['geo:46.05,14.5', 'handToSystem'],
      ['intent://scan/#Intent;scheme=zxing;end', 'refuse'],
      ['market://details?id=x', 'refuse'],
      ['content://contacts/1', 'refuse'],
      ['file:///sdcard/Download/receipt.pdf', 'refuse'],
      ['no-scheme', 'refuse'],
    ];
    assert.deepEqual(
      cases.map(([url]) => [url, decideNavigation({ url, ...tapped })]),
      cases,
    );
  });

  it('hands nothing to the system from a frame, a redirect or a script on its own', () => {
    // The three combinations in which at least one condition is missing: a tel link is then
    // refused, while a web link still loads.
    for (const navigation of [
      { mainFrame: false, userGesture: true },
      { mainFrame: true, userGesture: false },
      { mainFrame: false, userGesture: false },
    ]) {
      assert.equal(decideNavigation({ url: 'tel:+38612345678', ...navigation }), 'refuse', JSON.stringify(navigation));
      assert.equal(decideNavigation({ url: 'https://kavarna.example/', ...navigation }), 'load');
    }
  });
});
