import { shareablePageLink } from '../../src/screens/webview_screen_rpc/page_link';

const SERVER = 'https://erp.ombrel.fr';

describe('the page link that may leave the app', () => {
  test.each([
    // The web client's own addresses, as its router writes them: kept whole.
    ['the home of the web client', `${SERVER}/odoo`, `${SERVER}/odoo`],
    ['a record', `${SERVER}/odoo/sales/7`, `${SERVER}/odoo/sales/7`],
    [
      'a record under an action, in a company',
      `${SERVER}/odoo/action-sale.action_orders/7?cids=1-3`,
      `${SERVER}/odoo/action-sale.action_orders/7?cids=1-3`,
    ],
    ['the origin alone', SERVER, `${SERVER}/`],
    ['a default port written out', 'https://erp.ombrel.fr:443/odoo', `${SERVER}/odoo`],
    [
      'the former address of a record, in its fragment',
      `${SERVER}/web#id=7&model=sale.order&view_type=form&menu_id=12&cids=1`,
      `${SERVER}/web#id=7&model=sale.order&view_type=form&menu_id=12&cids=1`,
    ],
    ['an anchor', `${SERVER}/odoo/knowledge/4#section-2`, `${SERVER}/odoo/knowledge/4#section-2`],
    [
      'a query as the page wrote it, escapes and all',
      `${SERVER}/odoo/contacts?db=ombrel&name=Jean%20Dupont&q=a+b`,
      `${SERVER}/odoo/contacts?db=ombrel&name=Jean%20Dupont&q=a+b`,
    ],
    // What must not leave.
    [
      'the session identifier in the query',
      `${SERVER}/odoo/sales/7?session_id=0123abcd&cids=1`,
      `${SERVER}/odoo/sales/7?cids=1`,
    ],
    [
      'the session identifier as the only key',
      `${SERVER}/odoo?session_id=0123abcd`,
      `${SERVER}/odoo`,
    ],
    [
      'the session identifier twice, escaped or in capitals',
      `${SERVER}/odoo?session%5Fid=a&SESSION_ID=b&session_id=c&menu_id=3`,
      `${SERVER}/odoo?menu_id=3`,
    ],
    [
      'the session identifier in a fragment of keys',
      `${SERVER}/web#session_id=0123abcd&id=7&model=sale.order`,
      `${SERVER}/web#id=7&model=sale.order`,
    ],
    [
      "a share link's token",
      `${SERVER}/my/orders/7?access_token=9f8e7d&report_type=html`,
      `${SERVER}/my/orders/7?report_type=html`,
    ],
    [
      'an invitation token',
      `${SERVER}/web/signup?token=Zx81&db=ombrel`,
      `${SERVER}/web/signup?db=ombrel`,
    ],
    [
      'the developer mode the router carries along',
      `${SERVER}/odoo/sales/7?debug=assets&cids=1`,
      `${SERVER}/odoo/sales/7?cids=1`,
    ],
    [
      'a user name and password before the host',
      'https://marie:secret@erp.ombrel.fr/odoo/sales/7',
      `${SERVER}/odoo/sales/7`,
    ],
    ['empty parts of the query', `${SERVER}/odoo?&&cids=1&`, `${SERVER}/odoo?cids=1`],
    ['a broken escape in a key', `${SERVER}/odoo?a%ZZ=1`, `${SERVER}/odoo?a%ZZ=1`],
  ])('%s: offered as the cleaned address', (_case, page, offered) => {
    expect(shareablePageLink(page, SERVER)).toBe(offered);
  });

  test.each([
    ['no page yet', null],
    ['an empty address', ''],
    ['the blank page', 'about:blank'],
    ['the same host over http', 'http://erp.ombrel.fr/odoo/sales/7'],
    ['another port', 'https://erp.ombrel.fr:8443/odoo'],
    ['another site', 'https://www.example.org/odoo/sales/7'],
    ['a host that only begins like the server', 'https://erp.ombrel.fr.example.org/odoo'],
    ['a sub-domain of the server', 'https://www.erp.ombrel.fr/odoo'],
    ['the server named in the query of another site', `https://example.org/?next=${SERVER}/odoo`],
    ['a data address', 'data:text/html,<p>odoo</p>'],
    ['a malformed address', 'https://'],
    ['no address at all', 'odoo/sales/7'],
    // Opened in the app, these would end the session of the colleague who opens them.
    ['the sign-in page', `${SERVER}/web/login?redirect=%2Fodoo`],
    ['the second-factor page', `${SERVER}/web/login/totp`],
    ['the sign-out', `${SERVER}/web/session/logout`],
    ['a document, which the web view never shows', `${SERVER}/files/facture-2024-001.pdf`],
  ])('%s: refused', (_case, page) => {
    expect(shareablePageLink(page, SERVER)).toBeNull();
  });

  test('a server with a port of its own: its pages only', () => {
    const server = 'https://erp.ombrel.fr:8443';
    expect(shareablePageLink(`${server}/odoo/sales/7?session_id=x`, server)).toBe(
      `${server}/odoo/sales/7`,
    );
    expect(shareablePageLink(`${SERVER}/odoo/sales/7`, server)).toBeNull();
  });
});
