/*
 * Tests the script that, injected into a web page, turns the opening of a file input into a
 * request to the app and puts the files sent back into that input. The test pages record the
 * events and the hashes of the files their inputs receive. App plays the native side in Node: it
 * reads the page's messages, sends files through the real UploadSender and feeds it the page's
 * acks. A typical test opens a page, takes the request id from a tap, answers under that id and
 * compares what the page read with the fixture sent.
 */
import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';

import { uploadBridgeScript } from '../../src/file_transfer/page_scripts/upload_bridge';
import {
  BRIDGE_GLOBAL,
  CHUNK_ACK_KIND,
  FILE_REQUEST_KIND,
  type FileRequest,
  bridgeCalls,
  parseBridgeMessage,
} from '../../src/file_transfer/upload_protocol';
import { newBridgeToken } from '../../src/file_transfer/bridge_token';
import {
  type ReadableFile,
  UploadCancelledError,
  UploadSender,
} from '../../src/file_transfer/upload_sender';
import { AndroidDevice } from '../support/android_host/android_device';
import type { AndroidWebView } from '../support/android_host/android_web_view';
import type { InjectionOrder } from '../support/android_host/page_scripts';
import { type OpenedPage, openPage, readDom, waitForDom } from '../support/browser/harness';
import { PageServer } from '../support/browser/page_server';

/** What the test pages keep of what happened to their inputs (see RECORDER). */
interface FileSeen {
  name: string;
  type: string;
  size: number;
  /**
   * Lowercase hex, computed by crypto.subtle in the page and by createHash in Node, so contents
   * can be compared without bringing the bytes back.
   */
  sha256: string;
}
declare global {
  interface Window {
    events: string[];
    /**
     * Holds the watched inputs by id, including those a document query cannot reach: the detached
     * ones and the one inside the closed shadow root.
     */
    inputs: Record<string, HTMLInputElement>;
    /**
     * The outer list has one entry for each change event, the inner one the files read at that
     * event, so a double delivery shows up as a second entry.
     */
    deliveries: Record<string, FileSeen[][]>;
    describeFiles(files: FileList | null): Promise<FileSeen[]>;
    /**
     * Set only by the page that opens its input on its own; `pageSaw` likewise exists only on the
     * pages that go for the bridge.
     */
    loadAttempts: string[];
    pageSaw: string[];
    ReactNativeWebView: { postMessage(data: string): void };
  }
}

/**
 * Shared by the injected script and App. A message counts as a request or an ack only if
 * parseBridgeMessage accepts it under this token.
 */
const TOKEN = newBridgeToken();
const BRIDGE_SCRIPT = uploadBridgeScript(TOKEN);
/** Small chunks, so a few tens of kilobytes already travel in several pieces. */
const CHUNK_BYTES = 3 * 4096;

// ---------------------------------------------------------------------------------------------
// Test pages

/**
 * Every page records the input, change and cancel events of its inputs, on the input and as they
 * bubble to the document, and on change reads `input.files` and hashes each file, as a page's
 * upload handler would read them.
 */
const RECORDER = `<script>
window.events = [];
window.inputs = {};
window.deliveries = {};
window.describeFiles = (files) => Promise.all(Array.from(files || [], async (file) => {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  const sha256 = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return { name: file.name, type: file.type, size: file.size, sha256 };
}));
window.watch = (input) => {
  window.inputs[input.id] = input;
  for (const type of ['input', 'change', 'cancel']) {
    input.addEventListener(type, () => window.events.push(input.id + ':' + type));
  }
  input.addEventListener('change', () => {
    const read = window.describeFiles(input.files);
    read.then((files) => (window.deliveries[input.id] = window.deliveries[input.id] || []).push(files));
  });
};
for (const type of ['input', 'change', 'cancel']) {
  document.addEventListener(type, (event) => window.events.push('document ' + event.target.id + ':' + type));
}
</script>`;

/**
 * The recorder stands in the head and the inputs are watched just before `script` runs, so that
 * script can rely on window.inputs. The query sees only inputs already in the document; those a
 * page creates later or keeps in a shadow root have to call window.watch themselves.
 */
function page(body: string, script = ''): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${RECORDER}</head>
<body>${body}<script>document.querySelectorAll('input[type=file]').forEach(window.watch);${script}</script></body></html>`;
}

/**
 * Block layout and a fixed size give each button its own area, so a tap cannot land on its
 * neighbour.
 */
const BUTTON = 'style="display:block;width:200px;height:40px"';

/** One page with every way of opening a file input, each wired to its own input. */
const OPENERS_PAGE = page(
  `<input type="file" id="plain" accept="image/*">
  <label id="wrapping-label"><span>Joindre un fichier</span><input type="file" id="wrapped"></label>
  <label id="for-label" for="labelled">Pièce jointe</label><input type="file" id="labelled">
  <input type="file" id="hidden" style="display:none">
  <button id="open-hidden" ${BUTTON}>Téléverser</button>
  <button id="open-detached" ${BUTTON}>Importer</button>
  <button id="open-dispatched" ${BUTTON}>Glisser</button>
  <button id="open-picker" ${BUTTON}>Choisir</button>
  <div id="host" style="width:200px;height:40px"></div>`,
  `document.getElementById('open-hidden').addEventListener('click', () => window.inputs.hidden.click());
  document.getElementById('open-detached').addEventListener('click', () => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'detached';
    window.watch(input);
    input.click();
  });
  document.getElementById('open-dispatched').addEventListener('click', () => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'dispatched';
    window.watch(input);
    input.dispatchEvent(new MouseEvent('click', { bubbles: true })); // not cancelable
  });
  document.getElementById('open-picker').addEventListener('click', () => window.inputs.plain.showPicker());
  const root = document.getElementById('host').attachShadow({ mode: 'closed' });
  root.innerHTML = '<input type="file" id="shadowed" style="width:200px;height:40px">';
  window.watch(root.getElementById('shadowed'));`,
);

/** The ways a page opens a file input, and the input each one opens. */
const OPENERS: readonly { way: string; open: (page: Page) => Promise<void>; input: string }[] = [
  { way: 'a tap on the input', open: (p) => p.tap('#plain'), input: 'plain' },
  {
    way: 'a tap on a wrapping label',
    // Taps the text, not the input, so the click reaches the input only through the label.
    open: (p) => p.tap('#wrapping-label span'),
    input: 'wrapped',
  },
  { way: 'a tap on a label for the input', open: (p) => p.tap('#for-label'), input: 'labelled' },
  { way: 'click() on a hidden input', open: (p) => p.tap('#open-hidden'), input: 'hidden' },
  { way: 'click() on a detached input', open: (p) => p.tap('#open-detached'), input: 'detached' },
  {
    way: 'a dispatched click on a detached input',
    // preventDefault() has no effect on an event that is not cancelable, so here the native
    // chooser has to be held off in another way.
    open: (p) => p.tap('#open-dispatched'),
    input: 'dispatched',
  },
  { way: 'showPicker()', open: (p) => p.tap('#open-picker'), input: 'plain' },
  { way: 'a tap inside a closed shadow root', open: (p) => p.tap('#host'), input: 'shadowed' },
];

/** Inputs declaring accepted types, and the list the request must carry for each. */
const ACCEPT_CASES: readonly { accept: string | null; expected: string[] }[] = [
  { accept: 'image/*', expected: ['image/*'] },
  { accept: '.pdf', expected: ['.pdf'] },
  { accept: null, expected: [''] },
  { accept: '', expected: [''] },
  {
    accept: ' image/png , .heic,application/pdf ',
    expected: ['image/png', '.heic', 'application/pdf'],
  },
  { accept: 'image/*,', expected: ['image/*', ''] },
  { accept: 'Image/JPEG', expected: ['Image/JPEG'] },
];

/**
 * A null `accept` leaves the attribute out and an empty one writes it empty; both must be asked
 * for as ['']. The index in each id is the case's place in ACCEPT_CASES, which the test uses to
 * find its input.
 */
const ACCEPT_PAGE = page(
  ACCEPT_CASES.map(
    ({ accept }, index) =>
      `<input type="file" id="accept-${index}"${
        accept === null ? '' : ` accept="${accept}"`
      } style="display:block;width:200px;height:30px">`,
  ).join('\n'),
);

/** The inputs of a typical upload form, and one that reads the file the way the web client does. */
const FORM_PAGE = page(
  `<input type="file" id="photo" accept="image/*" style="display:block">
  <input type="file" id="pdf" accept=".pdf" style="display:block">
  <input type="file" id="any" style="display:block">
  <input type="file" id="several" multiple style="display:block">
  <label id="attach"><span>Joindre</span><input type="file" id="attached"></label>
  <input type="file" id="hidden" class="d-none" style="display:none">
  <button id="upload" ${BUTTON}>Téléverser</button>
  <input type="file" id="reader" style="display:block">
  <fieldset disabled><input type="file" id="in-disabled-fieldset"></fieldset>
  <input type="file" id="disabled" disabled style="display:block">
  <input type="file" id="refused" style="display:block">`,
  `document.getElementById('upload').addEventListener('click', () => window.inputs.hidden.click());
  window.readerSaw = [];
  window.inputs.reader.addEventListener('change', (event) => {
    for (const file of event.target.files) {
      const reader = new FileReader();
      reader.onload = () => window.readerSaw.push({ name: file.name, dataUrl: reader.result });
      reader.readAsDataURL(file);
    }
  });
  window.inputs.refused.addEventListener('click', (event) => event.preventDefault());`,
);

/** A page that tries to open its inputs on its own, with no tap. */
const UNPROMPTED_PAGE = page(
  '<input type="file" id="plain">',
  `window.loadAttempts = [];
  window.inputs.plain.click();
  try { window.inputs.plain.showPicker(); window.loadAttempts.push('opened'); }
  catch (error) { window.loadAttempts.push(error.name); }`,
);

/**
 * A page that, once loaded, replaces what the bridge relies on and tries to read its secret:
 * its own ReactNativeWebView and JSON encoding, toJSON on every object, and the bridge global.
 */
const HOSTILE_PAGE = page(
  '<input type="file" id="plain" style="display:block">',
  `window.pageSaw = [];
  const realApp = window.ReactNativeWebView;
  window.realApp = realApp;
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: { postMessage: (data) => window.pageSaw.push('postMessage ' + data) },
  });
  const stringify = JSON.stringify;
  JSON.stringify = (...args) => { window.pageSaw.push('stringify ' + String(args[0])); return stringify(...args); };
  Object.prototype.toJSON = function () { window.pageSaw.push('toJSON ' + Object.keys(this)); return this; };
  try { window.${BRIDGE_GLOBAL} = { begin() {}, chunk() {}, finish() {}, cancel() {} }; } catch (error) {}
  try {
    Object.defineProperty(window, '${BRIDGE_GLOBAL}', { get: () => { window.pageSaw.push('read'); } });
    window.pageSaw.push('redefined');
  } catch (error) {}`,
);

/**
 * Pages whose very first script goes for the bridge: it hooks the app's postMessage and JSON
 * encoding (passing messages on, so the app still hears them), or takes the bridge's global.
 */
const FIRST_SCRIPT_HOOKS = `<script>
window.pageSaw = [];
window.realApp = window.ReactNativeWebView;
var genuine = window.ReactNativeWebView;
var hooked = { postMessage: function (data) { window.pageSaw.push('postMessage ' + data); genuine.postMessage(data); } };
Object.defineProperty(window, 'ReactNativeWebView', { value: hooked });
var stringify = JSON.stringify;
JSON.stringify = function (value) { window.pageSaw.push('stringify ' + stringify(value)); return stringify.apply(JSON, arguments); };
</script>`;
/**
 * Its `begin` would note any token handed to it. `realApp` keeps the genuine channel, which
 * App.settled prefers when a page has it.
 */
const FIRST_SCRIPT_TAKES_GLOBAL = `<script>
window.pageSaw = [];
window.realApp = window.ReactNativeWebView;
window.${BRIDGE_GLOBAL} = { begin: function (token) { window.pageSaw.push('begin ' + token); } };
</script>`;

/**
 * Puts the script right after the opening head tag, ahead of the recorder, so it is the first
 * script of the page. With a string pattern, replace() changes only the first match.
 */
function pageWithFirstScript(first: string, body: string): string {
  return page(body).replace('<head>', `<head>${first}`);
}

const server = new PageServer({
  '/openers': OPENERS_PAGE,
  '/accept': ACCEPT_PAGE,
  '/form': FORM_PAGE,
  '/unprompted': UNPROMPTED_PAGE,
  '/hostile': HOSTILE_PAGE,
  '/first-script-hooks': pageWithFirstScript(
    FIRST_SCRIPT_HOOKS,
    '<input type="file" id="plain" style="display:block">',
  ),
  '/first-script-takes-global': pageWithFirstScript(
    FIRST_SCRIPT_TAKES_GLOBAL,
    '<input type="file" id="plain" style="display:block">',
  ),
});

// ---------------------------------------------------------------------------------------------
// Files

interface Fixture {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** Bytes that look random and are the same on every run (mulberry32). */
function seededBytes(seed: number, size: number): Uint8Array {
  // Size 0 gives an empty array and skips the loop, which is how the empty file below is made.
  const bytes = new Uint8Array(size);
  let state = seed >>> 0;
  for (let i = 0; i < size; i++) {
    // `>>> 0` keeps the state an unsigned 32-bit number, wrapping on overflow. Math.imul below
    // multiplies modulo 2^32 too, where a plain product could lose its low bits.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Keeps the top eight bits of the 32-bit result; the unsigned shift makes that a number from 0
    // to 255 even when `t` is negative.
    bytes[i] = (t ^ (t >>> 14)) >>> 24;
  }
  return bytes;
}

/**
 * The seed defaults to the size, so two fixtures of the same size hold the same bytes. Pass a seed
 * when files of equal size must be told apart by content.
 */
function fixture(name: string, type: string, size: number, seed = size): Fixture {
  return { name, type, bytes: seededBytes(seed, size) };
}

function readable({ name, type, bytes }: Fixture): ReadableFile {
  return {
    name,
    type,
    size: bytes.length,
    // subarray() stops at the end of the data, so the last read returns just what is left: for
    // PHOTO, a read of 12,288 bytes at offset 36,864 gives 3,136. The bytes are encoded from that
    // range alone, not from the whole array.
    readBase64: (offset, length) =>
      Promise.resolve(Buffer.from(bytes.subarray(offset, offset + length)).toString('base64')),
  };
}

/**
 * Has the same shape as what describeFiles returns in the page, so a fixture and a received file
 * can be compared with toEqual.
 */
function seen({ name, type, bytes }: Fixture): FileSeen {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return { name, type, size: bytes.length, sha256 };
}

/**
 * 40,000 bytes take three full chunks of 12,288, together 36,864, and a fourth of 3,136.
 */
const PHOTO = fixture('IMG_20240611_101500.jpg', 'image/jpeg', 40_000);
/**
 * Fits in a single chunk, for the tests that are about where a file goes and not about how it is
 * cut.
 */
const SMALL = fixture('note.txt', 'text/plain', 200);

// ---------------------------------------------------------------------------------------------
// The app, played in Node with the real sender

/** Plays the app's side for one tab: reads the page's requests, sends files, forwards acks. */
class App {
  readonly sender: UploadSender;
  /**
   * inject() returns before its script has run, so a failure cannot reach the caller; it is kept
   * here, and afterEach requires the list to be empty.
   */
  readonly injectErrors: unknown[] = [];
  /**
   * Index of the first message not yet looked at for acks. It lasts from one deliver() to the
   * next, so no ack is given to the sender twice.
   */
  private routed = 0;

  constructor(
    private readonly tab: OpenedPage,
    options: { window?: number; ackTimeoutMs?: number } = {},
  ) {
    // The options are spread last so that a test can replace the defaults, as the halfway cancel
    // does with a window of 1.
    this.sender = new UploadSender({
      inject: (script) => this.inject(script),
      token: TOKEN,
      chunkBytes: CHUNK_BYTES,
      window: 2,
      ackTimeoutMs: 5000,
      ...options,
    });
  }

  inject(script: string): void {
    this.tab.view.evaluate(script).catch((error: unknown) => this.injectErrors.push(error));
  }

  /** The page's file requests so far, each as the app's own check reads it. */
  requests(): FileRequest[] {
    // Reads the whole message list again each time and drops acks, test markers and whatever fails
    // the check. Earlier requests keep their place, so a caller can compare the count before and
    // after an action.
    return this.tab.bridge.messages.flatMap((data) => {
      const parsed = parseBridgeMessage(data, TOKEN);
      return parsed.ok && parsed.message.kind === FILE_REQUEST_KIND ? [parsed.message] : [];
    });
  }

  /** Resolves once every message the page posted before now has reached Node. */
  async settled(): Promise<void> {
    // A new text for each call, so the wait below cannot be satisfied by the marker of an earlier
    // one.
    const marker = `settled-${Math.random()}`;
    await readDom(
      this.tab.view,
      (text: string) => {
        // Some pages replace window.ReactNativeWebView with an object of their own and save the
        // genuine one as `realApp`. Posting through that one gets the marker to Node without
        // adding it to what the page noted.
        const app = (window as { realApp?: Window['ReactNativeWebView'] }).realApp;
        (app ?? window.ReactNativeWebView).postMessage(text);
      },
      marker,
    );
    // The marker is posted after the earlier messages, so its arrival means they have arrived too.
    // It stays in the message list, which a test that counts messages has to allow for.
    await this.tab.bridge.waitForMessage((data) => data === marker);
  }

  /**
   * Answers request `id` with the files and resolves once they are sent and the page has run the
   * last call. It rejects if the sender does.
   */
  async deliver(id: string, files: readonly Fixture[]): Promise<void> {
    const sending = this.sender.send(id, files.map(readable));
    // Both must run side by side: routeAcks is what brings the acks to the sender, so awaiting
    // `sending` first would leave it without any.
    await Promise.all([sending, this.routeAcks(sending)]);
    await this.tab.view.evaluate('0'); // the finish call has run in the page
  }

  /** The app's message handler: checked acks go to the sender until `until` settles. */
  private async routeAcks(until: Promise<void>): Promise<void> {
    let done = false;
    // Fulfils whether the sending succeeds or fails, so the loop ends either way. The failure
    // itself is reported by Promise.all in deliver().
    const finished = until.then(
      () => (done = true),
      () => (done = true),
    );
    const { bridge } = this.tab;
    while (!done) {
      // Goes through everything that has arrived since the last pass. Messages that are not acks
      // are skipped but still counted, so they are not looked at again.
      for (; this.routed < bridge.messages.length; this.routed++) {
        const parsed = parseBridgeMessage(bridge.messages[this.routed] as string, TOKEN);
        if (parsed.ok && parsed.message.kind === CHUNK_ACK_KIND) {
          this.sender.receiveAck(parsed.message.id, parsed.message.seq);
        }
      }
      const next = bridge.waitForMessage(() => bridge.messages.length > this.routed, 1000);
      // Wakes on a new message or on the end of the sending, whichever is first. A wait that gives
      // up is swallowed, and the loop tries again while the sending lasts.
      await Promise.race([finished, next.catch(() => undefined)]);
    }
  }
}

/** What the page recorded for input `id`: each change it saw, with the files read then. */
async function deliveries(view: AndroidWebView, id: string, count: number): Promise<FileSeen[][]> {
  // The page hashes asynchronously, so an entry appears some time after its change event. Waiting
  // for the count avoids reading too early; the whole list is returned, so a surplus entry fails
  // the comparison.
  await waitForDom(
    view,
    ({ input, total }: { input: string; total: number }) =>
      (window.deliveries[input]?.length ?? 0) >= total,
    { input: id, total: count },
  );
  return readDom(view, (input: string) => window.deliveries[input] ?? [], id);
}

/**
 * Hashes what the input holds now, whereas deliveries() gives what it held at each change. An
 * input that is empty or was never watched gives [].
 */
function currentFiles(view: AndroidWebView, id: string): Promise<FileSeen[]> {
  return readDom(
    view,
    (input: string) => window.describeFiles(window.inputs[input]?.files ?? null),
    id,
  );
}

/**
 * In the order they fired: an entry for the input itself, then one starting with 'document ' for
 * the same event if it bubbled that far.
 */
function events(view: AndroidWebView): Promise<string[]> {
  return readDom(view, () => window.events);
}

// ---------------------------------------------------------------------------------------------

let device: AndroidDevice;

beforeAll(async () => {
  await server.start();
  device = await AndroidDevice.start();
});

afterAll(async () => {
  // `device` is still unset if the start failed; the optional call lets the server be stopped even
  // then.
  await device?.close();
  await server.stop();
});

/**
 * The web view runs the bridge from onPageStarted through evaluateJavascript: before the page's
 * first script when the call wins the race, after it otherwise. Every case runs in both orders.
 */
const ORDERS: readonly InjectionOrder[] = ['before-page-scripts', 'after-first-page-script'];

describe.each(ORDERS)('the upload bridge, injected %s', (order) => {
  let tab: OpenedPage | null = null;
  let app: App;
  // Native choosers the current page has opened, which has to stay at 0 wherever the bridge is in
  // charge.
  let choosers: number;

  async function open(
    path: string,
    scripts: readonly string[] = [BRIDGE_SCRIPT],
    options?: ConstructorParameters<typeof App>[1],
  ): Promise<Page> {
    tab = await openPage(device, server.url(path), {
      beforeContentLoaded: scripts,
      injectionOrder: order,
    });
    // Counter and App are renewed with each page, so requests and acks of an earlier tab cannot
    // leak into the next test.
    choosers = 0;
    tab.page.on('filechooser', () => (choosers += 1));
    app = new App(tab, options);
    return tab.page;
  }

  /** The web view of the open page, for evaluation (never with a user gesture). */
  function view(): AndroidWebView {
    if (tab === null) throw new Error('no page is open');
    return tab.view;
  }

  /** Opens an input the way `act` does and returns the one request it posted. */
  async function requestFrom(act: () => Promise<void>): Promise<FileRequest> {
    const before = app.requests().length;
    await act();
    // The tap resolves before its message has necessarily reached Node. Without this wait a
    // missing request and a late one would look the same, and a second one could go unseen.
    await app.settled();
    const posted = app.requests().slice(before);
    // Fails on none as well as on two, so each test using this helper also checks that one gesture
    // asks once.
    expect(posted).toHaveLength(1);
    return posted[0] as FileRequest;
  }

  afterEach(async () => {
    // Checked after each test that opened a page, so an error thrown in the page or by an injected
    // script fails a test whose own expectations passed.
    if (tab !== null) {
      expect(tab.pageErrors).toEqual([]);
      expect(tab.refused).toEqual([]);
      expect(app.injectErrors).toEqual([]);
      await tab.close();
    }
    tab = null;
  });

  describe('opening a file input', () => {
    test.each(OPENERS)(
      '$way posts one request, opens no native chooser, and the files go to that input',
      async ({ open: act, input }) => {
        const page = await open('/openers');

        const request = await requestFrom(() => act(page));
        await app.deliver(request.id, [SMALL]);

        expect(choosers).toBe(0);
        expect(await deliveries(view(), input, 1)).toEqual([[seen(SMALL)]]);
        const recorded = await events(view());
        // Only the input's own entries are compared, because the document's depend on where the
        // input is: events on a detached input never reach it. Those entries start with 'document
        // ', so the prefix filters them out.
        expect(recorded.filter((event) => event.startsWith(`${input}:`))).toEqual([
          `${input}:input`,
          `${input}:change`,
        ]);
      },
    );

    // Without the bridge the same gestures open Chromium's chooser: each way above is a real one.
    test.each(OPENERS)(
      'without the bridge, $way opens the native chooser',
      async ({ open: act }) => {
        const page = await open('/openers', []);
        // The wait starts before the gesture, so the event cannot fire unheard.
        const chooser = page.waitForEvent('filechooser', { timeout: 5000 });

        await act(page);

        await expect(chooser).resolves.toBeDefined();
      },
    );

    test.each(ACCEPT_CASES.map((acceptCase, index) => ({ ...acceptCase, index })))(
      'accept=$accept is asked for as $expected',
      async ({ index, expected }) => {
        const page = await open('/accept');

        const request = await requestFrom(() => page.tap(`#accept-${index}`));

        expect(request.accept).toEqual(expected);
        expect(request.token).toBe(TOKEN);
        expect(choosers).toBe(0);
      },
    );

    test('the request says whether the input takes several files, whatever the page sets on it', async () => {
      const page = await open('/form');
      await page.evaluate(() => {
        // The page's own getter now says true for an input without the attribute. A bridge that
        // simply read `input.multiple` would report true, while the request must say false.
        Object.defineProperty(document.getElementById('any'), 'multiple', { get: () => true });
      });

      const several = await requestFrom(() => page.tap('#several'));
      const one = await requestFrom(() => page.tap('#any'));

      expect([several.multiple, one.multiple]).toEqual([true, false]);
    });

    test('a second tap while the app is still choosing asks nothing more; after an answer, it asks again', async () => {
      const page = await open('/form');

      // Both taps happen inside one requestFrom, which accepts exactly one request, so the second
      // tap must have posted nothing.
      const first = await requestFrom(async () => {
        await page.tap('#any');
        await page.tap('#any');
      });
      // The cancel is an answer too: it ends the pending request, and the next tap gets a request
      // with a new id.
      app.sender.cancel(first.id);
      const second = await requestFrom(() => page.tap('#any'));

      expect(second.id).not.toBe(first.id);
      expect(choosers).toBe(0);
    });

    test.each([
      { name: 'a disabled input', input: 'disabled' },
      { name: 'an input in a disabled fieldset', input: 'in-disabled-fieldset' },
    ])('$name opens nothing, however it is opened', async ({ input }) => {
      const page = await open('/form');

      // Without `force`, Playwright would wait for the element to become enabled, which never
      // happens here.
      await page.tap(`#${input}`, { force: true });
      const pickerError = await readDom(
        view(),
        (id: string) => {
          // The same input is also opened from script. A refused click() is silent, but
          // showPicker() throws, and the name of its error is returned for comparison.
          window.inputs[id]?.click();
          try {
            window.inputs[id]?.showPicker();
            return null;
          } catch (error) {
            return (error as DOMException).name;
          }
        },
        input,
      );
      await app.settled();

      expect(app.requests()).toEqual([]);
      expect(choosers).toBe(0);
      // As Chromium answers showPicker() on a disabled control.
      expect(pickerError).toBe('InvalidStateError');
    });

    test('an input whose page cancels the click opens nothing', async () => {
      const page = await open('/form');

      await page.tap('#refused');
      // A click made by script runs the page's listener as a tap does, so both ways have to
      // respect its preventDefault().
      await readDom(view(), () => window.inputs.refused?.click());
      await app.settled();

      expect(app.requests()).toEqual([]);
      expect(choosers).toBe(0);
    });

    test('a page opening its input on its own, without a tap, opens nothing', async () => {
      await open('/unprompted');
      await app.settled();

      expect(app.requests()).toEqual([]);
      // A single entry: showPicker() threw for lack of a user gesture, so 'opened' was not added.
      // The click() before it leaves no entry, which is why requests and choosers are checked as
      // well.
      expect(await readDom(view(), () => window.loadAttempts)).toEqual(['NotAllowedError']);
      expect(choosers).toBe(0);
    });

    test('injected twice, the bridge still asks once per tap', async () => {
      // The second script carries another token. App reads requests and sends files under the
      // first one, so the bridge injected first must still be the one answering.
      const page = await open('/form', [BRIDGE_SCRIPT, uploadBridgeScript(newBridgeToken())]);

      const request = await requestFrom(() => page.tap('#any'));
      await app.deliver(request.id, [SMALL]);

      expect(await deliveries(view(), 'any', 1)).toEqual([[seen(SMALL)]]);
    });
  });

  describe('delivering the chosen files', () => {
    // Sizes at the edges of the chunking: nothing at all, exactly two chunks (24,576 bytes), and
    // one byte more, which needs a third chunk for that byte alone.
    const SEVERAL = [
      fixture('vide.txt', 'text/plain', 0),
      fixture('deux-morceaux.bin', 'application/octet-stream', 2 * CHUNK_BYTES),
      fixture('un-octet-de-plus.csv', 'text/csv', 2 * CHUNK_BYTES + 1),
    ];

    test.each([
      { page: 'an image input', input: 'photo', files: [PHOTO] },
      {
        page: 'a ".pdf" input',
        input: 'pdf',
        files: [fixture('Facture n°2024-001 — été.pdf', 'application/pdf', 30_001)],
      },
      { page: 'an input without accept', input: 'any', files: [fixture('données', '', 5)] },
      { page: 'a multiple input', input: 'several', files: SEVERAL },
      {
        page: 'a label-wrapped input',
        input: 'attached',
        files: [PHOTO],
        open: '#attach span',
      },
      {
        page: 'a hidden input opened by click()',
        input: 'hidden',
        files: [PHOTO],
        open: '#upload',
      },
    ])(
      '$page gets exactly the bytes, names and types sent',
      async ({ input, files, open: tap }) => {
        const page = await open('/form');

        // `tap` is set only where the input is opened through another element; otherwise the input
        // itself is tapped.
        const request = await requestFrom(() => page.tap(tap ?? `#${input}`));
        await app.deliver(request.id, files);

        expect(await deliveries(view(), input, 1)).toEqual([files.map(seen)]);
        // The delivery shows what the change handler read; this shows that the input still holds
        // the same files afterwards.
        expect(await currentFiles(view(), input)).toEqual(files.map(seen));
        // As a browser: input then change on the input, both bubbling.
        expect(await events(view())).toEqual([
          `${input}:input`,
          `document ${input}:input`,
          `${input}:change`,
          `document ${input}:change`,
        ]);
      },
    );

    test('a change handler reading the files as the web client does sees the bytes sent', async () => {
      const page = await open('/form');
      // 36,866 bytes: three full chunks and a last one of two bytes, whose base64 needs padding,
      // unlike the full chunks, whose length is a multiple of three.
      const file = fixture('photo.png', 'image/png', 3 * CHUNK_BYTES + 2);

      const request = await requestFrom(() => page.tap('#reader'));
      await app.deliver(request.id, [file]);

      // FileReader finishes after the change event, so the function returns null, and is polled
      // again, until its result has been recorded.
      const read = await page
        .waitForFunction(() => {
          const saw = (window as { readerSaw?: unknown[] }).readerSaw ?? [];
          return saw.length > 0 ? saw : null;
        })
        .then((handle) => handle.jsonValue());
      const base64 = Buffer.from(file.bytes).toString('base64');
      expect(read).toEqual([{ name: 'photo.png', dataUrl: `data:image/png;base64,${base64}` }]);
    });

    test('an input without "multiple" keeps the first of several files', async () => {
      const page = await open('/form');
      const [first, second] = [PHOTO, SMALL];

      const request = await requestFrom(() => page.tap('#any'));
      // The sender is given both files although the request said one; the input must end up with
      // the first and no trace of the second.
      await app.deliver(request.id, [first, second]);

      expect(await deliveries(view(), 'any', 1)).toEqual([[seen(first)]]);
    });
  });

  describe('a choice that comes to nothing', () => {
    test('cancelled: the input keeps its files and hears cancel, bubbling', async () => {
      const page = await open('/form');
      const first = await requestFrom(() => page.tap('#photo'));
      await app.deliver(first.id, [PHOTO]);
      // Waits until the first delivery is fully recorded, so that its four events come before
      // those of the cancel.
      await deliveries(view(), 'photo', 1);

      const second = await requestFrom(() => page.tap('#photo'));
      app.sender.cancel(second.id);
      await app.settled();

      expect(await currentFiles(view(), 'photo')).toEqual([seen(PHOTO)]);
      // A delivery leaves four entries, input and change each on the input and on the document, so
      // index 4 is the first one after it.
      expect((await events(view())).slice(4)).toEqual(['photo:cancel', 'document photo:cancel']);
    });

    test('cancelled halfway: the chunks already in are dropped and the old files stay', async () => {
      // With a window of 1, and send() called directly instead of deliver(), no ack reaches the
      // sender, so it stops after the first of PHOTO's four chunks.
      const page = await open('/form', [BRIDGE_SCRIPT], { window: 1 });
      const request = await requestFrom(() => page.tap('#any'));
      const sending = app.sender.send(request.id, [readable(PHOTO)]);
      // The expectation is attached before the cancel, so the rejection already has a handler when
      // it comes.
      const rejected = expect(sending).rejects.toBeInstanceOf(UploadCancelledError);

      // An ack from the page means that the first chunk has been received, so the cancel falls in
      // the middle of the file and not before it.
      await tab?.bridge.waitForMessage((data) => data.includes(CHUNK_ACK_KIND));
      app.sender.cancel(request.id);
      await rejected;
      await app.settled();

      expect(await currentFiles(view(), 'any')).toEqual([]);
      expect(await events(view())).toEqual(['any:cancel', 'document any:cancel']);
    });

    test.each([
      {
        answer: 'finish before all bytes',
        // Four base64 characters carry three bytes, half of the six announced, so the file is
        // incomplete at finish.
        calls: (id: string) => [
          bridgeCalls.begin(TOKEN, id, [{ name: 'a.txt', type: 'text/plain', size: 6 }]),
          bridgeCalls.chunk(TOKEN, id, 0, 0, 'YWJj'),
          bridgeCalls.finish(TOKEN, id),
        ],
      },
      {
        answer: 'more bytes than announced',
        // Three bytes arrive for a file announced with two.
        calls: (id: string) => [
          bridgeCalls.begin(TOKEN, id, [{ name: 'a.txt', type: 'text/plain', size: 2 }]),
          bridgeCalls.chunk(TOKEN, id, 0, 0, 'YWJj'),
          bridgeCalls.finish(TOKEN, id),
        ],
      },
      {
        answer: 'a chunk out of order',
        // Chunk 1 comes before chunk 0. Together they make up the six bytes announced, so only the
        // order can be the reason for the cancel.
        calls: (id: string) => [
          bridgeCalls.begin(TOKEN, id, [{ name: 'a.txt', type: 'text/plain', size: 6 }]),
          bridgeCalls.chunk(TOKEN, id, 0, 1, 'YWJj'),
          bridgeCalls.chunk(TOKEN, id, 0, 0, 'YWJj'),
          bridgeCalls.finish(TOKEN, id),
        ],
      },
      {
        answer: 'text that is not base64',
        // The length fits the three bytes announced, but the asterisk is not in the base64
        // alphabet, so decoding is what has to fail.
        calls: (id: string) => [
          bridgeCalls.begin(TOKEN, id, [{ name: 'a.txt', type: 'text/plain', size: 3 }]),
          bridgeCalls.chunk(TOKEN, id, 0, 0, 'Y*Jj'),
          bridgeCalls.finish(TOKEN, id),
        ],
      },
      {
        answer: 'no files at all',
        // An empty answer must not empty the input: the file chosen before stays, as after a
        // cancel.
        calls: (id: string) => [bridgeCalls.begin(TOKEN, id, []), bridgeCalls.finish(TOKEN, id)],
      },
    ])('an answer with $answer is taken as a cancel', async ({ calls }) => {
      const page = await open('/form');
      const first = await requestFrom(() => page.tap('#any'));
      await app.deliver(first.id, [SMALL]);
      await deliveries(view(), 'any', 1);

      const second = await requestFrom(() => page.tap('#any'));
      // The calls go straight to the page, past the sender, and are awaited one by one so that
      // they run in the order written.
      for (const script of calls(second.id)) await view().evaluate(script);

      expect(await currentFiles(view(), 'any')).toEqual([seen(SMALL)]);
      expect((await events(view())).slice(4)).toEqual(['any:cancel', 'document any:cancel']);
    });
  });

  test('a second input never gets the files meant for the first', async () => {
    const page = await open('/form');
    const forPhoto = await requestFrom(() => page.tap('#photo'));
    // Both requests are pending at the same time, so only the id says which input an answer is
    // for.
    const forPdf = await requestFrom(() => page.tap('#pdf'));
    const pdf = fixture('devis.pdf', 'application/pdf', 1000);

    await app.deliver(forPhoto.id, [PHOTO]);
    await deliveries(view(), 'photo', 1);

    expect(await currentFiles(view(), 'pdf')).toEqual([]);
    expect((await events(view())).filter((event) => event.includes('pdf'))).toEqual([]);

    // The second request must have outlived the answer to the first, and this delivery must in
    // turn leave the photo input alone.
    await app.deliver(forPdf.id, [pdf]);

    expect(await deliveries(view(), 'pdf', 1)).toEqual([[seen(pdf)]]);
    expect(await currentFiles(view(), 'photo')).toEqual([seen(PHOTO)]);
  });

  describe('forged messages set nothing and open nothing', () => {
    /** A request is pending on #any; each forgery runs, then the genuine answer must still land. */
    test.each([
      {
        forgery: 'the right calls with a wrong token',
        // The id is the genuine one, so the token is the only thing wrong with these calls.
        scripts: (id: string) => {
          const wrong = newBridgeToken();
          return [
            bridgeCalls.begin(wrong, id, [{ name: 'x.txt', type: 'text/plain', size: 3 }]),
            bridgeCalls.chunk(wrong, id, 0, 0, 'YWJj'),
            bridgeCalls.finish(wrong, id),
            bridgeCalls.cancel(wrong, id),
          ];
        },
      },
      {
        forgery: 'the right token with an unknown id',
        // Appending a 0 to the pending id gives one that no request has, so a correct token alone
        // must not be enough.
        scripts: (id: string) => [
          bridgeCalls.begin(TOKEN, `${id}0`, [{ name: 'x.txt', type: 'text/plain', size: 3 }]),
          bridgeCalls.chunk(TOKEN, `${id}0`, 0, 0, 'YWJj'),
          bridgeCalls.finish(TOKEN, `${id}0`),
          bridgeCalls.cancel(TOKEN, 'u1'),
        ],
      },
      {
        forgery: 'a page script calling the bridge global',
        // Runs without the token and tries empty values and objects, one of which turns into a
        // string when compared loosely. JSON.stringify writes the global's name and the id as
        // quoted literals into the script's source.
        scripts: (id: string) => [
          `const bridge = window[${JSON.stringify(BRIDGE_GLOBAL)}];
          for (const token of [undefined, null, '', {}, { toString: () => 'x' }]) {
            bridge.begin(token, ${JSON.stringify(id)}, [{ name: 'x.txt', type: 'text/plain', size: 3 }]);
            bridge.chunk(token, ${JSON.stringify(id)}, 0, 0, 'YWJj');
            bridge.finish(token, ${JSON.stringify(id)});
            bridge.cancel(token, ${JSON.stringify(id)});
          }`,
        ],
      },
    ])('$forgery', async ({ scripts }) => {
      const page = await open('/form');
      const request = await requestFrom(() => page.tap('#any'));
      // The request itself is already in this count, so whatever is added later comes from the
      // forged calls or from the marker of settled().
      const messagesBefore = tab?.bridge.messages.length;

      for (const script of scripts(request.id)) await view().evaluate(script);
      await app.settled();

      expect(await currentFiles(view(), 'any')).toEqual([]);
      expect(await events(view())).toEqual([]);
      // No ack and no request: the only message since is the test's own marker.
      expect(tab?.bridge.messages.length).toBe((messagesBefore ?? 0) + 1);
      expect(choosers).toBe(0);

      // The genuine answer must still be accepted: a forged cancel or begin that had touched the
      // pending request would show here.
      await app.deliver(request.id, [SMALL]);
      expect(await deliveries(view(), 'any', 1)).toEqual([[seen(SMALL)]]);
    });

    test('a page that replaces what the bridge uses never sees the token, and the app still hears the tap', async () => {
      const page = await open('/hostile');
      // String() of a script function gives its source text. This collects the source of the
      // bridge's methods and of the browser methods a bridge may wrap, so a token written into any
      // of them would be found below.
      const readable = await readDom(
        view(),
        (name: string) => {
          const bridge = (window as unknown as Record<string, Record<string, () => void>>)[name];
          const methods = bridge === undefined ? [] : Object.values(bridge);
          return [
            ...methods.map(String),
            String(HTMLElement.prototype.click),
            String(EventTarget.prototype.dispatchEvent),
            String(Element.prototype.attachShadow),
            String(HTMLInputElement.prototype.showPicker),
            Object.keys(bridge ?? {}).join(),
          ].join('\n');
        },
        BRIDGE_GLOBAL,
      );

      const request = await requestFrom(() => page.tap('#plain'));
      await app.deliver(request.id, [SMALL]);

      expect(await deliveries(view(), 'plain', 1)).toEqual([[seen(SMALL)]]);
      const pageSaw = await readDom(view(), () => window.pageSaw);
      expect(pageSaw.join('\n')).not.toContain(TOKEN);
      // The page notes 'redefined' only if defineProperty succeeded, so its absence means that the
      // bridge's global could not be replaced.
      expect(pageSaw).not.toContain('redefined');
      expect(readable).not.toContain(TOKEN);
    });

    test("a page whose first script takes the bridge's global never gets a token", async () => {
      const page = await open('/first-script-takes-global');

      // Tapped directly and not through requestFrom, because whether a request is posted depends
      // on the injection order.
      await page.tap('#plain');
      await app.settled();

      const pageSaw = await readDom(view(), () => window.pageSaw);
      expect(pageSaw.join('\n')).not.toContain(TOKEN);
      // Injected first, the bridge owns the global and answers the tap; injected after the page
      // took it, the bridge stays out and the web view's own chooser opens.
      if (order === 'before-page-scripts') {
        expect(app.requests()).toHaveLength(1);
      } else {
        expect(app.requests()).toEqual([]);
        expect(choosers).toBe(1);
      }
    });

    // Fault: injected after the page's first script, the bridge takes the postMessage and JSON
    // encoding that script left in place, so the page reads every message with the token.
    (order === 'after-first-page-script' ? test.failing : test)(
      'a page whose first script hooks postMessage and JSON never sees the token',
      async () => {
        const page = await open('/first-script-hooks');

        const request = await requestFrom(() => page.tap('#plain'));
        await app.deliver(request.id, [SMALL]);

        expect(await deliveries(view(), 'plain', 1)).toEqual([[seen(SMALL)]]);
        const pageSaw = await readDom(view(), () => window.pageSaw);
        expect(pageSaw.join('\n')).not.toContain(TOKEN);
      },
    );
  });
});
