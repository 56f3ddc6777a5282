/*
 * Checks the controller that stands between the app and a native web view: its settings snapshots,
 * the source it hands to the view, pending scripts and incoming page messages. Commands go out
 * through an attached handle, here a double that records them, while page addresses, messages and
 * the loss of the renderer come in through the controller's report and receive methods. Log output
 * is captured for each test, since a dropped message shows only there.
 */
import {
  MAX_PAGE_MESSAGE_CHARS,
  WebViewController,
  type WebViewHandle,
} from '../../src/platform/web_view_controller';
import { type LogCapture, captureLog } from '../support/log_capture';

const HOME = 'https://erp.ombrel.fr/web?db=ombrel';

class HandleDouble implements WebViewHandle {
  /**
   * Keeps the commands in call order. A script is recorded by its length alone, so tests match the
   * "inject " prefix and do not depend on the text the controller sends.
   */
  readonly calls: string[] = [];
  reload(): void {
    this.calls.push('reload');
  }
  goBack(): void {
    this.calls.push('goBack');
  }
  goForward(): void {
    this.calls.push('goForward');
  }
  injectJavaScript(script: string): void {
    this.calls.push(`inject ${script.length}`);
  }
}

let logs: LogCapture;
beforeEach(() => (logs = captureLog()));
afterEach(() => logs.stop());

describe('settings', () => {
  test('are one frozen snapshot, replaced by every change', () => {
    const controller = new WebViewController();
    const changes: number[] = [];
    controller.addListener(() => changes.push(1));
    // Held across both changes to show that an old snapshot keeps its values: it must still say
    // 'disabled' afterwards.
    const first = controller.settings;

    controller.setJavaScriptMode('unrestricted');
    controller.setApplicationNameForUserAgent('OdooMobile/1.0 (React Native)');

    expect(changes).toHaveLength(2);
    expect(controller.settings).not.toBe(first);
    expect(first.javaScriptMode).toBe('disabled');
    expect(controller.settings).toMatchObject({
      javaScriptMode: 'unrestricted',
      applicationNameForUserAgent: 'OdooMobile/1.0 (React Native)',
    });
    expect(Object.isFrozen(controller.settings)).toBe(true);
    // Reflect.set reports a refused write as false, whereas a plain assignment to a frozen object
    // throws in strict mode.
    expect(Reflect.set(controller.settings, 'javaScriptMode', 'disabled')).toBe(false);
    expect(controller.settings.javaScriptMode).toBe('unrestricted');
  });
});

describe('loadRequest', () => {
  // The native view drops a source equal to the last one, and ignores the address it shows.
  test.each([
    {
      case: 'a first request',
      shown: null,
      before: [],
      request: HOME,
      source: { uri: HOME },
      reloads: 0,
    },
    {
      case: 'the same address again, after moving on',
      shown: 'https://erp.ombrel.fr/odoo/action-12',
      before: [HOME],
      request: HOME,
      source: { uri: HOME, method: 'GET' },
      reloads: 0,
    },
    {
      case: 'a third time, after moving on again',
      shown: 'https://erp.ombrel.fr/odoo/action-13',
      before: [HOME, HOME],
      request: HOME,
      source: { uri: HOME },
      reloads: 0,
    },
    {
      case: 'the address on screen',
      shown: HOME,
      before: [HOME],
      request: HOME,
      source: { uri: HOME },
      reloads: 1,
    },
  ])('$case', async ({ shown, before, request, source, reloads }) => {
    const controller = new WebViewController();
    const handle = new HandleDouble();
    controller.attach(handle);
    // Reporting another address before each earlier request makes it a real navigation, not a
    // reload of the page on screen. With two earlier requests for HOME the sources run { uri },
    // then { uri, method: 'GET' }, so the third goes back to { uri } and again differs from the
    // one before it.
    for (const url of before) {
      controller.reportPageUrl('https://erp.ombrel.fr/elsewhere');
      await controller.loadRequest(url);
    }
    if (shown !== null) controller.reportPageUrl(shown);

    const last = controller.source;
    await controller.loadRequest(request);

    expect(controller.source).toEqual(source);
    // Identity matters here: when the address is already on screen the source object stays the
    // same and the handle's reload does the work.
    if (reloads > 0) expect(controller.source).toBe(last);
    expect(handle.calls.filter((call) => call === 'reload')).toHaveLength(reloads);
  });

  test('refuses what is not a web address', async () => {
    await expect(new WebViewController().loadRequest('javascript:alert(1)')).rejects.toThrow(
      'Not a web address: javascript:alert(1)',
    );
  });
});

describe('a web view that will not answer any more', () => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  test.each<[string, (controller: WebViewController) => void]>([
    ['its renderer is gone', (controller) => controller.reportRenderProcessGone()],
    ['its screen is taken down', (controller) => controller.dispose()],
  ])(
    '%s: the scripts waiting for an answer fail at once, and no more commands are taken',
    async (_case, end) => {
      // Must come before runJavaScript, or its time limit would start on a real timer that
      // getTimerCount does not see.
      jest.useFakeTimers();
      const controller = new WebViewController();
      const handle = new HandleDouble();
      controller.attach(handle);
      // Left pending on purpose: the double only records the script and never answers, so nothing
      // but the end of the view can settle it.
      const running = controller.runJavaScript('1');

      end(controller);
      await expect(running).rejects.toThrow('The web view is gone');
      // Nothing waits out the script's time limit.
      expect(jest.getTimerCount()).toBe(0);
      await controller.reload();
      controller.injectJavaScript('2');
      // The single entry is the script sent before the end. Neither the reload nor the second
      // injection reached the handle, and neither threw.
      expect(handle.calls).toEqual([expect.stringMatching(/^inject /)]);
      expect(controller.isDead).toBe(true);
    },
  );
});

describe('page messages', () => {
  // The bound is inclusive: a message of exactly the maximum length is handled, and one character
  // more drops it whole, without truncation.
  test.each([
    { size: 'at the bound', length: MAX_PAGE_MESSAGE_CHARS, handled: true },
    { size: 'over the bound', length: MAX_PAGE_MESSAGE_CHARS + 1, handled: false },
  ])('$size: handled $handled', ({ length, handled }) => {
    const controller = new WebViewController();
    const received: number[] = [];
    controller.setPageMessageHandler((data) => received.push(data.length));

    controller.receiveMessage('x'.repeat(length), 'https://erp.ombrel.fr');

    expect(received).toEqual(handled ? [length] : []);
    // The log gives the length and not the content, so an oversized message does not fill the log
    // either.
    expect(logs.lines).toEqual(
      handled ? [] : [`[WebViewRpc] Message de la page ignoré: trop long (${length} caractères)`],
    );
  });
});
