// A file on its way into the web client when the page goes away: the app's real screen over the
// Android host and the web-client double, in both orders of the before-content script.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { LocalFiles } from '../../src/platform/file_pickers';
import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import type { InjectionOrder } from '../support/android_host/page_scripts';
import { progressBarShown, renderWorkspace } from '../support/android_host/render_workspace';
import { FilePickersDouble } from '../support/file_pickers_double';
import { type LogCapture, captureLog } from '../support/log_capture';
import { WebClientServer } from '../support/web_client/web_client_server';
import { screenIs } from '../support/web_client/web_client_assets';
import { stageWebClientOnDevice } from '../support/android_host/web_client_on_device';

/**
 * Starts an upload from the web client, makes the page go away while the file is still being read,
 * then checks that the interrupted transfer leaves no trace and that a second upload succeeds.
 * HeldFiles stands in for the phone's files and stalls the reads, so the page is left mid-transfer
 * whatever the machine's speed. Each case crosses one way of leaving with one injection order. The
 * order of steps matters: stall, leave, wait for the new page, release the stalled read, and only
 * then upload again.
 */
const SIZE = 2_000_000;

/** A picked file whose reads stop after a number of them until released, as a slow card does. */
class HeldFiles implements LocalFiles {
  heldAfter = Number.POSITIVE_INFINITY;
  reads = 0;
  private waiting: (() => void)[] = [];

  open(): ReturnType<LocalFiles['open']> {
    return {
      size: SIZE,
      // The count rises before the wait, so a stalled read is already visible in `reads`. The
      // length is cut at the end of the file: at offset 1,900,000 a request for 300,000 bytes gets
      // 100,000, and one at or past SIZE gets an empty string.
      readBase64: async (offset, length) => {
        this.reads += 1;
        if (this.reads > this.heldAfter) await new Promise<void>((go) => this.waiting.push(go));
        return Buffer.alloc(Math.max(0, Math.min(length, SIZE - offset)), 37).toString('base64');
      },
    };
  }

  delete(): void {
    // Nothing on disk: the bytes are made as they are read.
  }

  /**
   * The limit is lifted before the waiting reads resume, so the reads that follow them don't stall
   * again. `splice(0)` empties the list as it hands it over, so a second call resumes nothing
   * twice.
   */
  release(): void {
    this.heldAfter = Number.POSITIVE_INFINITY;
    for (const go of this.waiting.splice(0)) go();
  }
}

let device: AndroidDevice;
let server: WebClientServer;
let logs: LogCapture;

stageWebClientOnDevice((stage) => ({ device, server } = stage));

beforeEach(() => {
  logs = captureLog();
});

afterEach(() => {
  logs.stop();
});

async function inventory(view: AndroidWebView): Promise<void> {
  await view.page.tap('a[data-menu-xmlid="inventory"]');
  await view.waitFor(screenIs('inventory'));
}

const WAYS: readonly { way: string; leave: (view: AndroidWebView) => Promise<void> }[] = [
  {
    way: '"Actualiser"',
    leave: async () => {
      fireEvent.press(screen.getByLabelText('Actualiser'));
    },
  },
  {
    way: '"Accueil"',
    leave: async () => {
      fireEvent.press(screen.getByLabelText('Accueil'));
    },
  },
  {
    way: 'the web client reloading itself',
    leave: async (view) => {
      // The page is gone before the evaluation can answer.
      await view.evaluate('location.reload()').catch(() => undefined);
    },
  },
];
const ORDERS: readonly InjectionOrder[] = ['before-page-scripts', 'after-first-page-script'];
/**
 * Two orders by three ways: six cases.
 */
const CASES = ORDERS.flatMap((order) => WAYS.map((way) => ({ order, ...way })));

test.each(CASES)(
  '$way while a file is sent (bridge $order): it ends at once, silently, and the next upload works',
  async ({ order, leave }) => {
    device.injectionOrder = order;
    const pickers = new FilePickersDouble();
    pickers.documents = [
      { name: 'plan.pdf', path: '/cache/plan.pdf', mimeType: 'application/pdf' },
    ];
    const files = new HeldFiles();
    // Reads one to three answer and the fourth stalls, which is why the test waits for `reads` to
    // pass 3 before leaving.
    files.heldAfter = 3;
    renderWorkspace(server.baseUrl, server.openSession(), {
      imagePicker: pickers,
      localFiles: files,
    });
    const view = await device.waitForWebView();
    await view.waitFor(screenIs('home'), 10_000);
    await inventory(view);
    await view.page.tap('#upload');
    await waitFor(() => expect(files.reads).toBeGreaterThan(3), { timeout: 5000 });
    // Counted once the read has stalled, so a higher count shows that leaving did reach the
    // server.
    const loads = server.requests.length;

    await leave(view);
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(loads), { timeout: 5000 });
    await view.waitFor('document.readyState === "complete" && !!window.webClient', 10_000);
    await waitFor(() => expect(progressBarShown()).toBe(false), { timeout: 5000 });
    // Released only once the new page is ready, so the old transfer's late bytes would meet a live
    // web client if they were still sent.
    files.release();
    // Longer than the page has to acknowledge a chunk when it is there.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await view.evaluate('window.webClient.uploads')).toEqual([]);
    expect(screen.queryByText(/Erreur/)).toBeNull();

    // The new page may open on another screen, and the upload button is tapped on the inventory
    // one.
    if (!(await view.evaluate(screenIs('inventory')))) await inventory(view);
    await view.page.tap('#upload');
    // Exactly one entry of full size: the interrupted file must not have reached the server, even
    // in part.
    await waitFor(() => expect(server.uploads).toEqual([{ name: 'plan.pdf', size: SIZE }]), {
      timeout: 10_000,
    });
    expect(screen.queryByText(/Erreur/)).toBeNull();
    expect(logs.lines.filter((line) => line.includes('ERREUR'))).toEqual([]);
  },
);
