// The stage of the workspace's end-to-end tests: the web-client double and one Android device,
// started once for a test file, both reset after each test and closed at its end.
import { type OdooVersion, WebClientServer } from '../web_client/web_client_server';
import { AndroidDevice } from './android_device';
import { renderOutsideAct } from './render_workspace';

export interface WebClientOnDevice {
  device: AndroidDevice;
  server: WebClientServer;
}

/**
 * Registers the file's (or the describe block's) hooks; `started` receives the device and the
 * server of `version` once both run, e.g. `stageWebClientOnDevice((stage) => ({ device, server } = stage))`.
 */
export function stageWebClientOnDevice(
  started: (stage: WebClientOnDevice) => void,
  version: OdooVersion = '18.0',
): void {
  let stage: Partial<WebClientOnDevice> = {};

  beforeAll(async () => {
    renderOutsideAct();
    const server = new WebClientServer({ version });
    await server.start();
    stage = { server, device: await AndroidDevice.start() };
    started(stage as WebClientOnDevice);
  });

  afterEach(async () => {
    await stage.device?.reset();
    stage.server?.clear();
  });

  afterAll(async () => {
    await stage.device?.close();
    await stage.server?.stop();
  });
}
