// The page's link as the workspace hands it to the link menu, end to end on a phone: the web
// client moves with pushState, which Android reports only through doUpdateVisitedHistory
// (react-native-webview's onLoadStart, `loading: false`). The address the menu offers must be
// the record on screen after such a move, not the page first loaded.
import { waitFor } from '@testing-library/react-native';

import { shareablePageLink } from '../../src/workspace/page_link';
import { AndroidDevice } from '../support/android_host/android_device';
import { renderWorkspace } from '../support/android_host/render_workspace';
import { stageWebClientOnDevice } from '../support/android_host/web_client_on_device';
import { screenIs } from '../support/web_client/web_client_assets';
import { WebClientServer } from '../support/web_client/web_client_server';

let device: AndroidDevice;
let server: WebClientServer;

stageWebClientOnDevice((stage) => ({ device, server } = stage));

test('after pushState moves, the link is the record on screen, and the screen is told', async () => {
  const workspace = renderWorkspace(server.baseUrl, server.openSession());
  const view = await device.waitForWebView();
  await view.waitFor(screenIs('home'), 10_000);
  const state = workspace.state();
  // What a view that reads the address when the workspace renders would show, at each render.
  const seen: (string | null)[] = [];
  const stop = state.addListener(() => seen.push(state.state.controller?.pageUrl ?? null));

  await view.page.tap('a[data-menu-xmlid="sales"]');
  await view.waitFor(screenIs('sales'));
  await view.page.tap('.o_data_row[data-id="8"]');
  await view.waitFor("location.pathname === '/odoo/sales/8'");

  const record = `${server.baseUrl}/odoo/sales/8`;
  await waitFor(() => expect(seen.at(-1)).toBe(record), { timeout: 5000 });
  stop();
  expect(seen).toContain(`${server.baseUrl}/odoo/sales`);
  expect(shareablePageLink(state.state.controller?.pageUrl ?? null, server.baseUrl)).toBe(record);
  // Neither move loaded a document.
  expect(server.requestsFor('/odoo/sales')).toEqual([]);
});

test('after a full load with a fragment route, the link keeps the route and none of the keys', async () => {
  const workspace = renderWorkspace(server.baseUrl, server.openSession());
  const view = await device.waitForWebView();
  await view.waitFor(screenIs('home'), 10_000);

  // A full load the page starts, inside the service worker's scope: Android asks the app first,
  // and the address it reports keeps its fragment.
  await view.evaluate(
    "location.assign('/odoo/sales/8?session_id=abc&view_type=form#/notes?access_token=t0k&menu_id=3')",
  );
  await view.waitFor("location.pathname === '/odoo/sales/8' && document.readyState === 'complete'");

  const state = workspace.state();
  await waitFor(() => expect(state.state.controller?.pageUrl).toContain('#/notes'), {
    timeout: 5000,
  });
  expect(shareablePageLink(state.state.controller?.pageUrl ?? null, server.baseUrl)).toBe(
    `${server.baseUrl}/odoo/sales/8?view_type=form#/notes?menu_id=3`,
  );
  expect(server.requestsFor('/odoo/sales/8')).toHaveLength(1);
});
