import { shareablePageLink } from '../../src/workspace/page_link';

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
      "the router's keys as the page wrote them, escapes and all",
      `${SERVER}/odoo/action-12?view%5Ftype=kanban&active_id=mail.box_inbox`,
      `${SERVER}/odoo/action-12?view%5Ftype=kanban&active_id=mail.box_inbox`,
    ],
    [
      'a route of its own in the fragment: kept, without what its query carries',
      `${SERVER}/pos/ui#/orders?session_id=0123abcd&menu_id=4`,
      `${SERVER}/pos/ui#/orders?menu_id=4`,
    ],
    ['a route in the fragment alone', `${SERVER}/pos/ui#/orders`, `${SERVER}/pos/ui#/orders`],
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
      `${SERVER}/my/orders/7`,
    ],
    ['an invitation token', `${SERVER}/web/signup?token=Zx81&db=ombrel`, `${SERVER}/web/signup`],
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
    ['a broken escape in a key', `${SERVER}/odoo?a%ZZ=1&cids=1`, `${SERVER}/odoo?cids=1`],
    // Keys a deny list would have to know of, one module at a time.
    [
      "a chatter link's hash and partner, which let anyone post as that partner",
      `${SERVER}/mail/view?model=sale.order&res_id=7&hash=5ab3f0&pid=42`,
      `${SERVER}/mail/view?model=sale.order`,
    ],
    [
      "a survey's answer token",
      `${SERVER}/survey/start/8f2c?answer_token=77aa-b1`,
      `${SERVER}/survey/start/8f2c`,
    ],
    [
      'a token in a fragment of keys, and the language the router carries along',
      `${SERVER}/web#id=7&model=sale.order&access_token=9f8e&lang=en_US`,
      `${SERVER}/web#id=7&model=sale.order`,
    ],
    [
      'a token in what only looks like a fragment route',
      `${SERVER}/web#access_token=9f8e?id=7`,
      `${SERVER}/web`,
    ],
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
    ['a document by its route', `${SERVER}/web/content/7?download=true`],
    ['a report by its route', `${SERVER}/report/pdf/sale.report_saleorder/7`],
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
