import { decideNavigation, isPageToKeep } from '../../src/workspace/navigation_policy';

const SERVER = 'https://erp.ombrel.fr';

describe('the sign-in and sign-out addresses end the session only on the server', () => {
  test.each([
    // The web client's own addresses, as the server and its pages use them.
    ['/web/login', 'logout'],
    ['/web/login?redirect=%2Fodoo%2Fsales', 'logout'],
    ['/web/login#fragment', 'logout'],
    ['/web/login/', 'logout'],
    // The second-factor page is a sign-in page: the session it asks for is not the user's yet.
    ['/web/login/totp?redirect=%2Fweb', 'logout'],
    ['/web/session/logout', 'logout'],
    ['/web/session/logout?redirect=/odoo', 'logout'],
    ['/web/./login', 'logout'],
    // A marker is a whole path segment, at the start of the path, as written.
    ['/web/login-guide.html', 'navigate'],
    ['/web/login_successful', 'navigate'],
    ['/web/loginx', 'navigate'],
    ['/web/session/logout-help', 'navigate'],
    ['/aide/web/login', 'navigate'],
    ['/odoo/action-12?next=/web/login', 'navigate'],
    ['/odoo/sales#/web/session/logout', 'navigate'],
    // As the server routes them: werkzeug decodes the path's escapes before routing.
    ['/web/session/%6Cogout', 'logout'],
    ['/web/%6Cogin', 'logout'],
    ['/web%2Flogin?redirect=%2Fodoo', 'logout'],
    ['/%77eb/login/totp', 'logout'],
    ['/web/login%2Dguide.html', 'navigate'],
    ['/web/%C3%A9login', 'navigate'],
    ['/WEB/LOGIN', 'navigate'],
    ['/Web/Session/Logout', 'navigate'],
    // A logout wins over a document.
    ['/web/login/report.pdf', 'logout'],
    ['/web/login-guide.pdf', 'download'],
    // Other sites follow the other-site rule, whatever their path.
    ['https://erp.partenaire.test/web/login', 'external'],
    ['https://erp.partenaire.test/web/login?redirect=%2Fodoo', 'external'],
    ['https://evil.example/web/session/logout', 'external'],
    ['https://docs.example.org/web/login-guide.html', 'external'],
    ['http://erp.ombrel.fr/web/login', 'external'],
    ['https://erp.ombrel.fr:8443/web/session/logout', 'external'],
    ['https://compta.erp.ombrel.fr/web/login', 'external'],
    ['https://x@evil.example/web/login', 'external'],
    ['https://evil.example/odoo?next=https://erp.ombrel.fr/web/login', 'external'],
    // Not web addresses: nothing to end, nothing to open elsewhere.
    ['about:blank#/web/login', 'navigate'],
    ['data:text/html,<a href="/web/login">', 'navigate'],
    ['javascript:location="/web/session/logout"', 'navigate'],
  ])('%s: %s', (address, action) => {
    const url = address.startsWith('/') ? `${SERVER}${address}` : address;
    expect(decideNavigation(url, SERVER)).toBe(action);
  });

  // A caller that has checked the origin itself (the page a new web view resumes on).
  test.each([
    [`${SERVER}/web/login?redirect=%2Fodoo`, 'logout'],
    [`${SERVER}/web/session/logout`, 'logout'],
    [`${SERVER}/web/login-guide.html`, 'navigate'],
    [`${SERVER}/odoo/sales`, 'navigate'],
  ])('without the origin, %s is taken as the server’s: %s', (url, action) => {
    expect(decideNavigation(url)).toBe(action);
  });
});

describe('a page worth coming back to', () => {
  test.each([
    ['/odoo/sales/7', true],
    ['/odoo/action-12?view_type=list', true],
    // Documents by extension, and by the server's document routes whatever they end with.
    ['/web/content/7/devis.pdf', false],
    ['/web/content/7?download=true', false],
    ['/web/content?model=ir.attachment&id=7&field=datas', false],
    ['/web/image/res.partner/3/avatar_128', false],
    ['/web/%69mage/3', false],
    ['/report/pdf/sale.report_saleorder/5', false],
    ['/report/download', false],
    // A page whose name starts like a route is still a page.
    ['/web/contentieux', true],
    ['/report/html/sale.report_saleorder/5', true],
    ['/web/login?redirect=%2Fodoo', false],
    ['https://evil.example/odoo/sales', false],
  ])('%s: %s', (address, kept) => {
    const url = address.startsWith('/') ? `${SERVER}${address}` : address;
    expect(isPageToKeep(url, SERVER)).toBe(kept);
  });
});
