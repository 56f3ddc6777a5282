// Links that only look like the web client's sign-in or sign-out, tapped in a record's chatter
// as on a phone: the app's real workspace over the Android web view host, signed in to the
// web-client double, whose sales record carries a partner's e-mail and a note with such links.
import { waitFor } from '@testing-library/react-native';

import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import { type RenderedWorkspace, renderWorkspace } from '../support/android_host/render_workspace';
import { LOGIN_GUIDE_PATH, PARTNER_SITE, screenIs } from '../support/web_client/web_client_assets';
import { WebClientServer } from '../support/web_client/web_client_server';
import { stageWebClientOnDevice } from '../support/android_host/web_client_on_device';

let device: AndroidDevice;
let server: WebClientServer;

stageWebClientOnDevice((stage) => ({ device, server } = stage));

/** The workspace on the sales record, whose chatter holds the links. */
async function openSales(): Promise<{ workspace: RenderedWorkspace; view: AndroidWebView }> {
  const sessionId = server.openSession();
  const workspace = renderWorkspace(server.baseUrl, sessionId);
  const view = await device.waitForWebView();
  await view.waitFor(screenIs('home'), 10_000);
  await view.page.tap('a[data-menu-xmlid="sales"]');
  await view.waitFor(screenIs('sales'));
  return { workspace, view };
}

/** The session and the screen are as they were: no sign-out, the workspace still shown. */
function expectStillSignedIn(workspace: RenderedWorkspace): void {
  expect(workspace.logouts()).toBe(0);
  expect(workspace.routeNames()).toEqual(['Workspace']);
}

describe("another site's sign-in and sign-out addresses", () => {
  test.each([
    [
      "an e-mail's link to the partner's sign-in page",
      '#partner-login',
      `${PARTNER_SITE}/web/login`,
      { name: 'onShouldStartLoadWithRequest', field: 'url' },
    ],
    [
      "a note's link (a new window) to the partner's sign-out",
      '#partner-logout',
      `${PARTNER_SITE}/web/session/logout`,
      { name: 'onOpenWindow', field: 'targetUrl' },
    ],
  ] as const)(
    '%s opens in the device browser and keeps the session',
    async (_, link, url, asked) => {
      const { workspace, view } = await openSales();

      await view.page.tap(link);

      await waitFor(() => expect(workspace.opener.opened).toEqual([url]), { timeout: 5000 });
      // The app was asked as the phone asks it for such a link.
      expect(view.eventsNamed(asked.name).map((event) => event[asked.field])).toContain(url);
      await view.settled();
      expectStillSignedIn(workspace);
      expect(await view.evaluate('location.pathname')).toBe('/odoo/sales');
      expect(await view.evaluate(screenIs('sales'))).toBe(true);
    },
  );
});

test("the server's own help page beside its sign-in opens in the web view", async () => {
  const { workspace, view } = await openSales();

  await view.page.tap('#login-guide');

  await view.waitFor("document.body?.classList.contains('o_login_guide') === true", 5000);
  expect(await view.evaluate('location.pathname')).toBe(LOGIN_GUIDE_PATH);
  expect(server.requestsFor(LOGIN_GUIDE_PATH)).toHaveLength(1);
  await view.settled();
  expectStillSignedIn(workspace);
  expect(workspace.opener.opened).toEqual([]);
});
