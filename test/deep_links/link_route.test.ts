/*
 * Checks how an address, the sign-in situation and the server's origin together decide a link's
 * route, and how an address is written in the log. Signed in, a link of the server goes to the
 * workspace with the action its path calls for; signed out, it is kept for after the sign-in
 * unless it is a login address. Whatever is not exactly on the server's origin, or is no address
 * at all, is ignored.
 */
import { type LinkRoute, linkForLog, routeLink } from '../../src/deep_links/link_route';

const SERVER = 'https://erp.ombrel.fr';

describe('routeLink', () => {
  // The address is typed unknown because a value that is no text, such as 42, must be ignored
  // rather than throw. Scheme, host and port must all match, so a host that merely begins like the
  // server's is refused.
  test.each<[string, unknown, 'signedIn' | 'signedOut', LinkRoute]>([
    [
      'a record, signed in',
      `${SERVER}/odoo/action-12/7`,
      'signedIn',
      { kind: 'workspace', url: `${SERVER}/odoo/action-12/7`, action: 'navigate' },
    ],
    [
      'a record, signed out',
      `${SERVER}/mail/view?model=sale.order&res_id=3`,
      'signedOut',
      { kind: 'afterSignIn', url: `${SERVER}/mail/view?model=sale.order&res_id=3` },
    ],
    [
      'the logout, signed in',
      `${SERVER}/web/session/logout`,
      'signedIn',
      { kind: 'workspace', url: `${SERVER}/web/session/logout`, action: 'logout' },
    ],
    [
      'the web login with a redirect, signed out: not kept, it would end the new session',
      `${SERVER}/web/login?redirect=%2Fodoo`,
      'signedOut',
      { kind: 'loginOnly' },
    ],
    [
      "the server's help page beside its sign-in, signed out: kept, it ends no session",
      `${SERVER}/web/login-guide.html`,
      'signedOut',
      { kind: 'afterSignIn', url: `${SERVER}/web/login-guide.html` },
    ],
    [
      'a document, signed in',
      `${SERVER}/files/Devis.PDF`,
      'signedIn',
      { kind: 'workspace', url: `${SERVER}/files/Devis.PDF`, action: 'download' },
    ],
    [
      'a document, signed out',
      `${SERVER}/files/devis.pdf`,
      'signedOut',
      { kind: 'afterSignIn', url: `${SERVER}/files/devis.pdf` },
    ],
    ['another host', 'https://erp.ombrel.fr.evil.example/odoo', 'signedIn', { kind: 'ignore' }],
    ['a sub-domain', 'https://www.erp.ombrel.fr/odoo', 'signedOut', { kind: 'ignore' }],
    ['plain http on the server', 'http://erp.ombrel.fr/odoo', 'signedIn', { kind: 'ignore' }],
    ['another port', 'https://erp.ombrel.fr:8069/odoo', 'signedIn', { kind: 'ignore' }],
    ['the app scheme', 'ombrel://odoo', 'signedIn', { kind: 'ignore' }],
    [
      'user information before the host',
      'https://x@evil.example/odoo',
      'signedIn',
      { kind: 'ignore' },
    ],
    ['not an address', 'https://exa mple/', 'signedIn', { kind: 'ignore' }],
    ['not a text', 42, 'signedOut', { kind: 'ignore' }],
  ])('%s', (_, url, situation, expected) => {
    expect(routeLink(url, situation, SERVER)).toEqual(expected);
  });
});

// A query can carry a token, so the log keeps origin and path alone; a text that cannot be parsed
// is replaced by a fixed phrase.
test.each([
  [`${SERVER}/my/orders/4?access_token=abc#frag`, `${SERVER}/my/orders/4`],
  ['not an address', '(adresse illisible)'],
])('the log shows %s as %s', (url, shown) => {
  expect(linkForLog(url)).toBe(shown);
});
