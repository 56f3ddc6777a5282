/*
 * Checks the rules that steer the second-factor web view: one function builds the page's address,
 * the other turns an address into the step to take. Both get the server's base address as an
 * argument, so the table covers paths on that server as well as foreign hosts, schemes and ports.
 */
import {
  decideSecondFactorStep,
  secondFactorPageUrl,
} from '../../src/screens/second_factor_screen/second_factor_policy';

const BASE = 'https://erp.ombrel.fr';

test('the page asks the server to send the user on to the web client', () => {
  expect(secondFactorPageUrl(BASE)).toBe('https://erp.ombrel.fr/web/login/totp?redirect=%2Fweb');
});

test.each([
  ['the page itself', '/web/login/totp?redirect=%2Fweb', 'stay'],
  ['the page after a wrong code (the form posts to itself)', '/web/login/totp', 'stay'],
  ['the redirect after the right code', '/web', 'completed'],
  ['the web client under its newer address', '/odoo?debug=', 'completed'],
  ['a deep link the sign-in was for', '/web#action=12&model=sale.order', 'completed'],
  ['the login form (no pre-session any more)', '/web/login', 'backToLogin'],
  ['the login form with a redirect', '/web/login?redirect=%2Fweb', 'backToLogin'],
  ["the page's own Cancel", '/web/session/logout', 'backToLogin'],
  ['a page that only starts like the second-factor page', '/web/login/totpx', 'backToLogin'],
  ['another site', 'https://www.odoo.com/documentation', 'external'],
  ['the same host on plain http', 'http://erp.ombrel.fr/web', 'external'],
  ['another port of the host', 'https://erp.ombrel.fr:8443/web', 'external'],
  ['not a web address', 'about:blank', 'ignore'],
  ['a mail link', 'mailto:support@ombrel.fr', 'ignore'],
  ['text that is no address', 'not a url', 'ignore'],
])('%s: %s', (_case, address, step) => {
  const url = address.startsWith('/') ? `${BASE}${address}` : address;
  expect(decideSecondFactorStep(url, BASE)).toBe(step);
});
