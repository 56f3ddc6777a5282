// A page that cannot load on the phone: react-native-webview reports the failure
// (RNCWebViewClient.onReceivedError), then Chromium commits its own error page, which raises one
// more load start (doUpdateVisitedHistory). The workspace's error view must stay over it.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AndroidDevice } from '../support/android_host/android_device';
import { renderOutsideAct, renderWorkspace } from '../support/android_host/render_workspace';
import { NetworkStatusDouble } from '../support/network_status_double';
import { WebClientServer } from '../support/web_client/web_client_server';

let device: AndroidDevice;
let server: WebClientServer;

beforeAll(async () => {
  renderOutsideAct();
  server = new WebClientServer();
  await server.start();
  device = await AndroidDevice.start();
});

afterAll(async () => {
  await device?.close();
});

test('the server gone: the error view shows the failure and stays', async () => {
  renderWorkspace(server.baseUrl, server.openSession(), { network: new NetworkStatusDouble(true) });
  const view = await device.waitForWebView();
  await view.waitFor(
    `document.querySelector('.o_action_manager')?.dataset.screen === "home"`,
    10_000,
  );

  await server.stop();
  fireEvent.press(screen.getByLabelText('Accueil'));

  expect(
    await screen.findByLabelText(
      /^Erreur de chargement: net::ERR_CONNECTION_REFUSED$/,
      {},
      { timeout: 10_000 },
    ),
  ).toBeOnTheScreen();
  // Chromium's own error page has committed by now; the error view is still over it.
  await view.settled();
  await new Promise((resolve) => setTimeout(resolve, 500));
  await waitFor(() =>
    expect(
      screen.getByLabelText(/^Erreur de chargement: net::ERR_CONNECTION_REFUSED$/),
    ).toBeOnTheScreen(),
  );
  expect(screen.getByTestId('workspace-error-explanation')).toHaveTextContent(
    /^Le serveur a refusé ou interrompu la connexion\./,
  );
});
