/*
 * Drives the download bridge script inside a page of the Android host and checks what reaches the
 * app's receiver. A click or window.open in the page makes the bridge post messages; AppSide feeds
 * them in order to a DownloadReceiver, queues the scripts it asks to inject, then runs those in
 * the web view so the page can go on. The app's side does not move by itself: a test has to call
 * runUntil or step for a transfer to advance. Server and device are shared by the tests here,
 * while the device doubles, the tab and AppSide are made anew for each test, in that order.
 */
import { createHash } from 'node:crypto';

import { DownloadHandOff } from '../../src/file_transfer/download_hand_off';
import { DownloadProgress } from '../../src/file_transfer/download_progress';
import { MAX_DOWNLOAD_BYTES } from '../../src/file_transfer/download_protocol';
import { DownloadReceiver } from '../../src/file_transfer/download_receiver';
import { downloadBridgeScript } from '../../src/file_transfer/page_scripts/download_bridge';
import { uploadBridgeScript } from '../../src/file_transfer/page_scripts/upload_bridge';
import { newBridgeToken } from '../../src/file_transfer/bridge_token';
import { AndroidDevice } from '../support/android_host/android_device';
import { type OpenedPage, openPage, readDom } from '../support/browser/harness';
import { PageServer } from '../support/browser/page_server';
import {
  type DownloadDevicesDouble,
  downloadDevicesDouble,
} from '../support/download_devices_double';

/**
 * Both page scripts and the receiver in AppSide are given this same token, so the two ends of the
 * bridge agree on it.
 */
const TOKEN = newBridgeToken();
/** Small chunks, so a few kilobytes already travel in several pieces. */
const CHUNK_BYTES = 3 * 1024;
/**
 * Both bridges go into the page together, as the upload one must not disturb downloads. With
 * chunks of 3072 bytes, the 20,000-byte report below is cut into seven pieces: six full ones and a
 * last one of 1568 bytes.
 */
const BRIDGES = [
  uploadBridgeScript(TOKEN),
  downloadBridgeScript(TOKEN, { chunkBytes: CHUNK_BYTES, window: 2 }),
];

/**
 * Types what the inline page script puts on window, so the callbacks handed to readDom compile
 * here although they run in the page.
 */
declare global {
  interface Window {
    makeBlob(size: number, type: string): Blob;
    odooDownload(blob: Blob, filename: string): void;
    clicks: string[];
    opened: unknown[];
  }
}

// The server's addons/web/static/src/core/network/download.js, as it hands out a blob: a hidden
// a[download][target=_blank] appended to the body, clicked after 66 ms, removed at once, and its
// address revoked 250 ms later.
const WEB_CLIENT_DOWNLOAD = `<script>
window.makeBlob = (size, type) => {
  const bytes = new Uint8Array(size);
  let state = 0x2545f491;
  for (let i = 0; i < size; i++) {
    state ^= state << 13; state ^= state >>> 17; state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return new Blob([bytes], { type });
};
window.odooDownload = (blob, filename) => {
  const anchor = document.createElement('a');
  anchor.href = URL.createObjectURL(blob);
  anchor.setAttribute('download', filename);
  anchor.className = 'download-js-link';
  anchor.innerText = 'downloading...';
  anchor.style.display = 'none';
  anchor.target = '_blank';
  document.body.appendChild(anchor);
  setTimeout(() => {
    anchor.click();
    document.body.removeChild(anchor);
    setTimeout(() => URL.revokeObjectURL(anchor.href), 250);
  }, 66);
};
window.clicks = [];
window.opened = [];
document.addEventListener('click', (event) => window.clicks.push(event.target.tagName));
</script>`;

/**
 * The data: link holds percent-encoded UTF-8, where %C3%A9 is é, so its decoded text is "Bonjour
 * été". The other links leave href, target or listeners to the tests that use them, except for the
 * attachment and the link to /other.
 */
const PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8">${WEB_CLIENT_DOWNLOAD}</head>
<body>
<a id="data-link" download="note.txt" href="data:text/plain;charset=utf-8,Bonjour%20%C3%A9t%C3%A9">Note</a>
<a id="plain-blob" style="display:block;width:200px;height:30px">Aperçu</a>
<a id="cancelled" download="non.csv" style="display:block;width:200px;height:30px">Non</a>
<a id="attachment" download href="/web/content/12?download=true">Pièce jointe</a>
<div id="host" style="width:200px;height:40px"></div>
<a id="away" href="/other">Ailleurs</a>
<button id="open-other" onclick="window.opened.push(window.open('/other') !== null)" style="display:block;width:200px;height:30px">Ouvrir</button>
</body></html>`;

let server: PageServer;
let device: AndroidDevice;
let tab: OpenedPage;
/**
 * Must be assigned before AppSide is built, because its constructor reads this variable directly
 * instead of taking the doubles as a parameter.
 */
let devices: DownloadDevicesDouble;
let app: AppSide;

/**
 * The app's side over the Android host: the real receiver and hand-off over the device doubles,
 * page messages taken from the web view's onMessage in order, answers injected as the app does.
 */
class AppSide {
  /**
   * Collects the texts reported by the receiver and by the hand-off alike, so an empty array means
   * that neither had anything to tell the user.
   */
  readonly messages: string[] = [];
  readonly progress = new DownloadProgress();
  private readonly receiver: DownloadReceiver;
  /**
   * Answers wait here until step runs them. The receiver's inject callback therefore never touches
   * the page while a message is still being handled.
   */
  private readonly scripts: string[] = [];
  /**
   * Index of the next page message to handle. The bridge's own list is left whole, which is what
   * lets kinds() look back over the full history.
   */
  private handled = 0;

  constructor(
    private readonly tab: OpenedPage,
    origin: string,
  ) {
    this.receiver = new DownloadReceiver({
      token: TOKEN,
      serverOrigin: origin,
      inject: (script) => this.scripts.push(script),
      files: devices.files,
      handOff: new DownloadHandOff({ ...devices, report: (text) => this.messages.push(text) }),
      progress: this.progress,
      report: (text) => this.messages.push(text),
    });
  }

  /** Handles what the page posted and delivers the answers until `done` holds. */
  async runUntil(done: () => boolean, timeoutMs = 10_000): Promise<void> {
    // The deadline is only looked at between steps. If `done` already holds on entry, the method
    // returns without handling a single message.
    const deadline = Date.now() + timeoutMs;
    while (!done()) {
      if (Date.now() > deadline) throw new Error('The transfer did not come to its end in time');
      await this.step();
      // The short pause gives the page time to run the injected answers and post its next messages
      // before the following step.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /**
   * One round trip: first every message not handled yet, in the order posted, then every answer
   * those messages produced. Tests call it directly when they need to stop a transfer at a known
   * point.
   */
  async step(): Promise<void> {
    const posted = this.tab.bridge.messages;
    while (this.handled < posted.length) {
      this.receiver.handleMessage(posted[this.handled] as string, this.tab.page.url());
      // Advanced only after handleMessage returns, so a message that makes it throw is not counted
      // as handled.
      this.handled += 1;
    }
    // As the app answers: the web view's injectJavaScript (evaluateJavascript, no gesture).
    for (const script of this.scripts.splice(0)) this.tab.view.injectJavaScript(script);
  }

  /** Drops what is still on its way, so no stall timer outlives the test. */
  dispose(): void {
    // Has to run before the tab closes, while the receiver may still hold an unfinished transfer.
    this.receiver.cancelAll();
  }

  /** Files handed to the user, by the viewer or the share sheet. */
  handedOut(): number {
    // Counts both ways out together, for cases where it does not matter whether an application or
    // the share sheet took the file.
    return devices.viewer.shown.length + devices.sharer.shared.length;
  }

  /** The kinds of the messages about files (not the pages' announcements). */
  transferKinds(): string[] {
    // Each page load can add an announcement of its own, so tests that expect no transfer at all
    // have to leave those out.
    return this.kinds().filter((kind) => kind !== 'ombrel:download-page');
  }

  kinds(): string[] {
    // Reads the raw posts, including ones that step has not handled yet, and throws if a post is
    // not valid JSON.
    return this.tab.bridge.messages.map((data) => (JSON.parse(data) as { kind: string }).kind);
  }
}

function sha256(bytes: Uint8Array | undefined): string {
  // Absent bytes hash like an empty input, so a missing file shows up as a digest mismatch against
  // a non-empty blob and not as a type error.
  return createHash('sha256')
    .update(bytes ?? new Uint8Array(0))
    .digest('hex');
}

/** The page's own hash of the blob it would have downloaded. */
async function pageHash(size: number): Promise<string> {
  return readDom(
    tab.view,
    async (n: number) => {
      // makeBlob starts from a fixed state, so a second call with the same size yields the same
      // bytes as the blob that was downloaded. The type plays no part in the hash and can stay
      // empty.
      const data = await window.makeBlob(n, '').arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
      // Two digits per byte, to match Node's hex digest: a byte of 10 becomes "0a", not "a".
      return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
    },
    size,
  );
}

beforeAll(async () => {
  server = new PageServer({ '/web': PAGE, '/other': '<!doctype html><p>Autre page</p>' });
  await server.start();
  device = await AndroidDevice.start();
});

afterAll(async () => {
  await device.close();
  await server.stop();
});

beforeEach(async () => {
  devices = downloadDevicesDouble();
  // The bridges are passed as before-content scripts, so they are set up along with the page and
  // not added by each test.
  tab = await openPage(device, server.url('/web'), { beforeContentLoaded: BRIDGES });
  app = new AppSide(tab, server.origin);
});

afterEach(async () => {
  app.dispose();
  // An exception thrown in the page fails the test even if its own expectations held. It is read
  // before the tab is closed.
  expect(tab.pageErrors).toEqual([]);
  await tab.close();
});

describe("the web client's own hand-outs reach the app", () => {
  // Each row gives the title, the name the page asks for, the type, the size in bytes and the name
  // expected on the device. Slashes and double quotes turn into underscores, while accents, spaces
  // and parentheses stay: "FA/2026/0042" is saved as "FA_2026_0042".
  test.each([
    [
      'Imprimer: a PDF report',
      'Facture FA/2026/0042.pdf',
      'application/pdf',
      20_000,
      'Facture FA_2026_0042.pdf',
    ],
    [
      'Exporter: a spreadsheet',
      'Articles (product.template).xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      9_001,
      'Articles (product.template).xlsx',
    ],
    [
      'a name with quotes and accents',
      'Relevé "été" 2026.csv',
      'text/csv',
      10,
      'Relevé _été_ 2026.csv',
    ],
    ['an empty export', 'vide.csv', 'text/csv', 0, 'vide.csv'],
  ])('%s', async (_, name, type, size, saved) => {
    // Registers an application for this type, so the file goes to the viewer and not to the share
    // sheet.
    devices.viewer.installed.add(type);
    // readDom hands over one argument, so the three values travel as a tuple; `as const` keeps
    // their separate types for the destructuring.
    await readDom(tab.view, ([n, t, s]) => window.odooDownload(window.makeBlob(s, t), n), [
      name,
      type,
      size,
    ] as const);
    await app.runUntil(() => devices.viewer.shown.length === 1);
    // Compares what was written on the device with a hash computed in the page, so a lost, doubled
    // or swapped chunk would show.
    expect(sha256(devices.files.bytesOf(saved))).toBe(await pageHash(size));
    expect(devices.viewer.shown[0]?.mimeType).toBe(type);
    // The page's own click handlers still saw the click; the browser downloaded nothing itself.
    expect(await readDom(tab.view, () => window.clicks)).toEqual(['A']);
    // The end message has to be the last one: no chunk or second begin may follow it.
    expect(app.kinds().at(-1)).toBe('ombrel:download-end');
  });

  test('two downloads in quick succession both arrive, under distinct names', async () => {
    // Both anchors get their click about 66 ms later, so the two transfers start almost together
    // and compete for the same name.
    await readDom(tab.view, () => {
      window.odooDownload(window.makeBlob(7000, 'application/pdf'), 'Devis.pdf');
      window.odooDownload(window.makeBlob(5000, 'application/pdf'), 'Devis.pdf');
    });
    // The number of names is not enough, as a file is already listed while its bytes are still
    // arriving. The empty transfer list tells that both are complete.
    await app.runUntil(
      () => devices.files.names().length === 2 && app.progress.transfers.length === 0,
    );
    // Which blob gets the plain name is left open, so only the set of sizes is compared. The
    // default sort compares as text, which is right for these four-digit numbers.
    const sizes = ['Devis.pdf', 'Devis (1).pdf'].map((n) => devices.files.bytesOf(n)?.length);
    expect(sizes.sort()).toEqual([5000, 7000]);
  });

  test.each([
    [
      'a link clicked while detached from the document',
      () => {
        // Never appended, so its click event has no path up to the document and a listener there
        // would not see it.
        const link = document.createElement('a');
        link.href = URL.createObjectURL(window.makeBlob(4000, 'text/csv'));
        link.download = 'detache.csv';
        link.click();
      },
      'detache.csv',
    ],
    [
      'a click event dispatched on a detached link',
      () => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(window.makeBlob(4000, 'text/csv'));
        link.download = 'envoye.csv';
        // Sends the event without calling click(), which a replacement of the click method alone
        // would miss.
        link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      },
      'envoye.csv',
    ],
    [
      'a link in a closed shadow root',
      () => {
        // For listeners outside a closed shadow root, the event's target is the host div and
        // composedPath() leaves out the link.
        const root = document.getElementById('host')!.attachShadow({ mode: 'closed' });
        const link = document.createElement('a');
        link.href = URL.createObjectURL(window.makeBlob(4000, 'text/csv'));
        link.download = 'ombre.csv';
        root.appendChild(link);
        link.click();
      },
      'ombre.csv',
    ],
    [
      'window.open of a blob address',
      () => {
        // The return value is kept so the test can check that the page got null, that is, no
        // window. There is no file name here either, so "document" plus an extension matching the
        // type is expected.
        window.opened.push(window.open(URL.createObjectURL(window.makeBlob(4000, 'text/csv'))));
      },
      'document.csv',
    ],
    ['a data: link', () => document.getElementById('data-link')!.click(), 'note.txt'],
  ])('%s', async (_, act, saved) => {
    await readDom(tab.view, act);
    await app.runUntil(() => app.handedOut() === 1);
    expect(devices.files.names()).toEqual([saved]);
    if (saved === 'note.txt') expect(devices.files.bytesOf(saved)?.toString()).toBe('Bonjour été');
    if (saved === 'document.csv')
      expect(await readDom(tab.view, () => window.opened)).toEqual([null]);
  });

  test('a real tap on a link in the page is caught too', async () => {
    await readDom(tab.view, () => {
      const link = document.getElementById('plain-blob') as HTMLAnchorElement;
      link.href = URL.createObjectURL(window.makeBlob(3000, 'application/pdf'));
      link.target = '_blank';
    });
    // Goes through the page's touch input and not through link.click(). The link has no download
    // attribute, so its blob address with target _blank has to be enough.
    await tab.page.tap('#plain-blob');
    await app.runUntil(() => devices.viewer.shown.length === 1);
    expect(devices.files.names()).toEqual(['document.pdf']);
  });
});

describe('what stays with the browser', () => {
  test.each([
    [
      'a click the page cancels',
      () => {
        // The listener sits on the link itself and cancels the click, which tells the browser, and
        // the bridge with it, that nothing should be downloaded.
        const link = document.getElementById('cancelled') as HTMLAnchorElement;
        link.href = URL.createObjectURL(window.makeBlob(10, 'text/csv'));
        link.addEventListener('click', (event) => event.preventDefault());
        link.click();
      },
    ],
    [
      'a blob link without download or target (an ordinary navigation)',
      () => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(window.makeBlob(10, 'text/plain'));
        // Cancelled by the test itself after the bridge had its say, so the page stays.
        document.addEventListener('click', (event) => event.preventDefault(), { once: true });
        // Attached to the document on purpose: the click must bubble up to the cancelling
        // listener, which a detached link's event would never reach.
        document.body.appendChild(link);
        link.click();
      },
    ],
    [
      'an attachment of the server, for the system download manager',
      () => {
        document.addEventListener('click', (event) => event.preventDefault(), { once: true });
        document.getElementById('attachment')!.click();
      },
    ],
  ])('%s', async (_, act) => {
    await readDom(tab.view, act);
    // Absence cannot be waited for, so the page gets a fixed time in which a wrong message would
    // have been posted.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await app.step();
    expect(app.transferKinds()).toEqual([]);
  });

  test('window.open of an ordinary address still opens a window', async () => {
    // A real tap, because browsers block window.open without a user gesture, and a blocked call
    // would return null here.
    await tab.page.tap('#open-other');
    await tab.view.waitFor('window.opened.length === 1');
    expect(await readDom(tab.view, () => window.opened)).toEqual([true]);
    expect(app.transferKinds()).toEqual([]);
  });
});

describe('refusals and interruptions', () => {
  test('a blob over 100 MB is refused before any byte leaves the page', async () => {
    // One MiB above the limit. The size is passed as an argument, since the callback runs in the
    // page and cannot see this module's constants.
    await readDom(
      tab.view,
      (size) =>
        window.odooDownload(
          new Blob([new Uint8Array(size)], { type: 'application/zip' }),
          'Archive.zip',
        ),
      MAX_DOWNLOAD_BYTES + 1024 * 1024,
    );
    await app.runUntil(() => app.messages.length === 1);
    // Delivers whatever the refusal still queued, then waits and steps again, so a chunk sent in
    // spite of the refusal would be caught by the checks below.
    await app.step();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await app.step();
    expect(app.messages).toEqual([
      'Le fichier « Archive.zip » dépasse la taille maximale de 100 Mo',
    ]);
    expect(app.transferKinds()).toEqual(['ombrel:download-begin']);
    expect(devices.files.names()).toEqual([]);
  });

  test('the page navigating away mid-transfer: cancelled, nothing kept or opened', async () => {
    // 60,000 bytes make 20 chunks of at most 3072, far more than the window of 2, so the page
    // cannot send them all in one go.
    await readDom(tab.view, () =>
      window.odooDownload(window.makeBlob(60_000, 'application/pdf'), 'Long.pdf'),
    );
    // Waits on the bridge itself and not through runUntil, which would keep answering and might
    // let the transfer finish.
    await tab.bridge.waitForMessage((data) => data.includes('"ombrel:download-begin"'));
    await app.step();
    // The page sends what its window allows and waits for acknowledgements, which never come:
    // the transfer is midway when the page is left.
    await tab.bridge.waitForMessage((data) => data.includes('"ombrel:download-chunk"'));
    await app.step();
    // The file already exists under its final name while incomplete, which makes its absence at
    // the end a real check of the clean-up.
    expect(devices.files.names()).toEqual(['Long.pdf']);
    // Counted before leaving, so the wait below reacts to a new announcement and not to the one of
    // the current page.
    const announced = app.kinds().filter((kind) => kind === 'ombrel:download-page').length;
    await tab.view.evaluate(`location.href = '/other'`);
    // The next page's bridge announces itself (the leaving page's own word may be lost).
    await app.runUntil(
      () => app.kinds().filter((kind) => kind === 'ombrel:download-page').length > announced,
    );
    await app.step();
    expect(devices.files.names()).toEqual([]);
    expect(devices.viewer.shown).toEqual([]);
    expect(app.progress.transfers).toEqual([]);
    // Leaving the page is not reported as an error: the transfer ends without a message to the
    // user.
    expect(app.messages).toEqual([]);
  });

  test("a page that forges the app's answers or reads the bridge gets nothing", async () => {
    const seen = await readDom(tab.view, () => {
      const bridge = (window as unknown as Record<string, { accept(t: string, id: string): void }>)
        .__ombrelDownloadBridge;
      // Calls the page-side entry point with a token that is not TOKEN. No transfer message may
      // result.
      bridge?.accept('guess', 'd1-1');
      return {
        keys: Object.keys(window).filter((key) => key.startsWith('__ombrelDownload')),
        frozen: Object.isFrozen(bridge),
      };
    });
    expect(seen).toEqual({ keys: [], frozen: true });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(app.transferKinds()).toEqual([]);
  });
});
