/*
 * Checks how the page a user was on outlives a session that the server ended. The logout address
 * is read for its `redirect`, and a page of the server found there is kept together with the user.
 * The next sign-in asks for it with `takeFor`, which answers once and forgets the page whoever
 * asks. `expiredNotice` is true while a page is kept, so the tests read it before taking. Each
 * test has its own `SessionReturn`, as this state would otherwise leak from one to the next.
 */
import { SessionReturn } from '../../src/deep_links/session_return';
import { SessionModel } from '../../src/models/session_model';
import { type LogCapture, captureLog } from '../support/log_capture';

const SERVER = 'https://erp.ombrel.fr';
const LOGIN = `${SERVER}/web/login`;
/**
 * Shares the user id with `marieAgain` but not the session id: a match made on the session would
 * never give the page back.
 */
const marie = SessionModel.fromOdooSession({ sessionId: 'sid-1', userId: 7, username: 'marie' });
/** Marie again, with the new session of her next sign-in. */
const marieAgain = SessionModel.fromOdooSession({
  sessionId: 'sid-2',
  userId: 7,
  username: 'marie',
});
const paul = SessionModel.fromOdooSession({ sessionId: 'sid-3', userId: 9, username: 'paul' });

/**
 * Encodes the whole target, so that its own `?`, `&` and `#` stay inside the `redirect` value:
 * `/web/login?redirect=/odoo` becomes `%2Fweb%2Flogin%3Fredirect%3D%2Fodoo`.
 */
const signIn = (redirect: string) => `${LOGIN}?redirect=${encodeURIComponent(redirect)}`;

let sessionReturn: SessionReturn;
let logs: LogCapture;

beforeEach(() => {
  sessionReturn = new SessionReturn({ serverOrigin: SERVER });
  logs = captureLog();
});

afterEach(() => logs.stop());

describe('the page kept from a logout address of the web client', () => {
  // The last column is the kept path, or null when nothing may be kept. The value is decoded once:
  // `%2Fodoo%3Fq%3Da%2Bb` gives `/odoo?q=a+b`, while a bare `+` is a blank of the outer query and
  // comes back as `%20`. Refusals are judged on the decoded path, so `%6Cogout` counts as `logout`
  // and `%63ontent` as `content`.
  test.each<[string, string, string | null]>([
    ['expired on a record', signIn('/odoo/action-123/5'), '/odoo/action-123/5'],
    [
      'expired on a record, as the server writes the full path (a "?" and no query)',
      `${LOGIN}?redirect=%2Fodoo%2Faction-123%2F5%3F`,
      '/odoo/action-123/5',
    ],
    [
      'an old-style address with its fragment, encoded',
      `${LOGIN}?redirect=%2Fweb%23id%3D5%26model%3Dsale.order`,
      '/web#id=5&model=sale.order',
    ],
    ['a query of its own', `${LOGIN}?redirect=%2Fodoo%3Fq%3Da%2Bb`, '/odoo?q=a+b'],
    [
      'a "+" of the outer query, read as a blank',
      `${LOGIN}?redirect=%2Fodoo%3Fq%3Da+b`,
      '/odoo?q=a%20b',
    ],
    ['an absolute address of the server', signIn(`${SERVER}/odoo/sales/7`), '/odoo/sales/7'],
    ['the user signed out in the web client', `${SERVER}/web/session/logout`, null],
    [
      'the web client sign-out, with a way on',
      `${SERVER}/web/session/logout?redirect=%2Fodoo%2Fsales`,
      null,
    ],
    ['a redirect to another origin', signIn('https://evil.example/odoo'), null],
    [
      'a redirect to the same host on another port',
      signIn('https://erp.ombrel.fr:8443/odoo'),
      null,
    ],
    ['a redirect to the server over http', signIn('http://erp.ombrel.fr/odoo'), null],
    ['a protocol-relative redirect', signIn('//evil.example/x'), null],
    ['a backslash redirect', signIn('/\\evil.example/x'), null],
    ['a script', signIn('javascript:alert(1)'), null],
    ['a path without its leading slash', signIn('odoo/action-123/5'), null],
    ['a redirect to the sign-out', signIn('/web/session/logout'), null],
    ['a redirect to the sign-in page', signIn('/web/login?redirect=/odoo'), null],
    ['a redirect to the sign-out, encoded', signIn('/web/session/%6Cogout'), null],
    ['a redirect to a document', signIn('/web/content/7/devis.pdf'), null],
    // Documents by the server's route, whatever the address ends with.
    ['a redirect to an attachment', signIn('/web/content/7?download=true'), null],
    ['a redirect to an image', signIn('/web/image/res.partner/3/avatar_128'), null],
    ['a redirect to a printed report', signIn('/report/pdf/sale.report_saleorder/5'), null],
    ['a redirect to an attachment, encoded', signIn('/web/%63ontent/7?download=true'), null],
    ['the user signed out in the web client, encoded', `${SERVER}/web/session/%6Cogout`, null],
    ['a redirect with a control character', signIn('/odoo/\nsales'), null],
    ['a redirect with a tab, which the parser would drop', signIn('/\t/evil.example/x'), null],
    ['no redirect', LOGIN, null],
    ['an empty redirect', `${LOGIN}?redirect=`, null],
    ['the second-factor page', `${SERVER}/web/login/totp?redirect=%2Fodoo`, null],
    ["another site's sign-in page", 'https://evil.example/web/login?redirect=%2Fodoo', null],
    ['a malformed address', 'https://erp.ombrel.fr:99999/web/login?redirect=%2Fodoo', null],
    ['not an address at all', 'pas une adresse', null],
    // Decoded once, as the server decodes it: what is left is no path of the server.
    ['double-encoded', `${LOGIN}?redirect=%252Fodoo%252Faction-123%252F5`, null],
  ])('%s', (_case, logoutUrl, kept) => {
    sessionReturn.serverEndedSession(logoutUrl, marie);
    // Read before the page is taken, since taking it also ends the notice.
    expect(sessionReturn.expiredNotice).toBe(kept !== null);
    // The page comes back as a full address on the server, even where the redirect held only a
    // path.
    expect(sessionReturn.takeFor(marieAgain)).toBe(kept === null ? null : `${SERVER}${kept}`);
  });

  test.each([
    ['a redirect to another origin', signIn('https://evil.example/odoo?access_token=t0p')],
    ['no redirect', `${LOGIN}?access_token=t0p`],
    ['a malformed address', 'https://erp.ombrel.fr:99999/web/login?access_token=t0p'],
  ])('%s is logged in French, without the query', (_case, logoutUrl) => {
    sessionReturn.serverEndedSession(logoutUrl, marie);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^Page de retour ignorée \(/);
    // Neither the token nor the host of the refused redirect may show, so the log line can give
    // the reason but not the target.
    expect(logs.lines.join('\n')).not.toMatch(/t0p|evil/);
  });

  test('the kept page is logged without its query either', () => {
    sessionReturn.serverEndedSession(signIn('/odoo/action-123/5?access_token=t0p'), marie);
    // The query is cut from the log only; the user returns to the full address.
    expect(sessionReturn.takeFor(marieAgain)).toBe(`${SERVER}/odoo/action-123/5?access_token=t0p`);
    expect(logs.lines).toHaveLength(2);
    expect(logs.lines.join('\n')).not.toContain('t0p');
    expect(logs.lines.join('\n')).toContain(`${SERVER}/odoo/action-123/5`);
  });
});

describe('after a page was kept', () => {
  // Runs after the outer `beforeEach`, so the page is kept in the new instance of each test.
  beforeEach(() => sessionReturn.serverEndedSession(signIn('/odoo/action-123/5'), marie));

  test('the same user signing in again gets it, once', () => {
    expect(sessionReturn.takeFor(marieAgain)).toBe(`${SERVER}/odoo/action-123/5`);
    expect(sessionReturn.expiredNotice).toBe(false);
    expect(sessionReturn.takeFor(marieAgain)).toBeNull();
  });

  test('another user gets nothing, and it is forgotten for the first one too', () => {
    // A sign-in by someone else clears the page instead of skipping it, so it cannot turn up later
    // when the first user returns.
    expect(sessionReturn.takeFor(paul)).toBeNull();
    expect(sessionReturn.expiredNotice).toBe(false);
    expect(sessionReturn.takeFor(marieAgain)).toBeNull();
  });

  test('the same user id on another database gets nothing', () => {
    // User id, name and creation time are those of `marie`; the database `autre` differs, and an
    // id only identifies a user within one database.
    const elsewhere = new SessionModel('sid-4', 7, 'marie', 'autre', null, marie.createdAt);
    expect(sessionReturn.takeFor(elsewhere)).toBeNull();
  });

  // Each function acts on a page that is already kept. The last two end a session with nothing
  // worth keeping, which must erase the older page and not leave it in place.
  test.each<[string, (target: SessionReturn) => void]>([
    ['the user signing out in the app', (target) => target.userLoggedOut()],
    [
      'the web client sign-out of a later session',
      (target) => target.serverEndedSession(`${SERVER}/web/session/logout`, marieAgain),
    ],
    [
      'a later logout with nothing to come back to',
      (target) => target.serverEndedSession(LOGIN, marieAgain),
    ],
  ])('%s forgets it', (_case, forget) => {
    forget(sessionReturn);
    expect(sessionReturn.expiredNotice).toBe(false);
    expect(sessionReturn.takeFor(marieAgain)).toBeNull();
  });

  test('a later expiry replaces it with its own page and user', () => {
    // One page is kept at a time, with its user: the second call replaces both, so `paul` gets his
    // own page and not the one of `marie`.
    sessionReturn.serverEndedSession(signIn('/odoo/sales/9'), paul);
    expect(sessionReturn.takeFor(paul)).toBe(`${SERVER}/odoo/sales/9`);
  });
});

test('listeners hear when the notice comes and goes, and only then', () => {
  const heard: boolean[] = [];
  // Reads the notice during the call, so the state must already have changed when the listeners
  // are told.
  sessionReturn.addListener(() => heard.push(sessionReturn.expiredNotice));

  sessionReturn.serverEndedSession(signIn('/odoo/action-123/5'), marie);
  // Replaces the page while the notice stays true, so nothing is heard. Taking it then turns the
  // notice false, and the logout after that finds nothing left to clear: four calls, two changes.
  sessionReturn.serverEndedSession(signIn('/odoo/sales/9'), marie);
  sessionReturn.takeFor(marieAgain);
  sessionReturn.userLoggedOut();

  expect(heard).toEqual([true, false]);
});
