// Every line the download flows write, read for the access token that a shared document's
// address carries (`?access_token=…`, as the server's share links and portal pages write it):
// the log shows which document failed by its address without its query.
import { MAX_DOWNLOAD_BYTES } from '../../src/file_transfer/download_protocol';
import type { DownloadReceiver } from '../../src/file_transfer/download_receiver';
import { Downloads } from '../../src/file_transfer/downloads';
import {
  type DownloadDevicesDouble,
  downloadDevicesDouble,
} from '../support/download_devices_double';
import { type LogCapture, captureLog } from '../support/log_capture';

const SERVER = 'https://erp.ombrel.fr';
const ACCESS_TOKEN = '3f1c9a62-7b4e-4d2a-9c85-1e0f6b7a2d94';
const DOCUMENT = `${SERVER}/web/content/8?access_token=${ACCESS_TOKEN}&filename=devis-S00008.pdf`;
/**
 * What the log may show of DOCUMENT: the same address cut at its query.
 */
const SHOWN = `${SERVER}/web/content/8`;
/**
 * The page's own address carries the token too, so a line that names the sender has to drop the
 * query as well.
 */
const PAGE = `${SERVER}/my/orders/8?access_token=${ACCESS_TOKEN}`;
/**
 * Ties the messages to the receiver; it differs from the access token, which is the one searched
 * for in the log.
 */
const BRIDGE_TOKEN = 'bridge-secret-token';
const PDF = Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\n%%EOF');
const TAG = '[Téléchargement] ';

let devices: DownloadDevicesDouble;
let downloads: Downloads;
let receiver: DownloadReceiver;
let messages: string[];
let logs: LogCapture;

beforeEach(() => {
  devices = downloadDevicesDouble();
  messages = [];
  logs = captureLog();
  downloads = new Downloads({
    serverOrigin: SERVER,
    devices,
    report: (text) => messages.push(text),
  });
  // Made for the same token that send() writes into its messages.
  receiver = downloads.receiverFor(BRIDGE_TOKEN, () => undefined);
});

afterEach(() => {
  downloads.dispose();
  logs.stop();
});

/**
 * Plays the page's side of the bridge: the message arrives as JSON text, with the address of the
 * sending page beside it. That page is PAGE unless a case names another one.
 */
function send(kind: string, fields: Record<string, unknown>, page = PAGE): void {
  receiver.handleMessage(
    JSON.stringify({ kind: `ombrel:download-${kind}`, token: BRIDGE_TOKEN, ...fields }),
    page,
  );
}

/** A file the page built from a shared document: its address carries the token. */
function begin(size: number, name = ''): void {
  // The id is fixed, and the chunk, end and abort messages repeat it to reach this transfer.
  send('begin', { id: 'd1-1', name, type: 'application/pdf', size, address: DOCUMENT });
}

async function settle(): Promise<void> {
  // Twenty turns of the microtask queue let chains of promises finish. No timer is waited for, so
  // work that sits behind one would not be done.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

describe('a shared document of the server', () => {
  // Each case prepares the doubles for one failure and gives the exact line expected. The
  // preparation is a function because the doubles are made anew in beforeEach, after this table is
  // built.
  test.each([
    [
      'no network',
      () => {
        devices.fetcher.replies.set(DOCUMENT, {
          networkError: new Error(
            'fetch failed: java.net.UnknownHostException: Unable to resolve host "erp.ombrel.fr": No address associated with hostname',
          ),
        });
      },
      `${TAG}ERREUR: ${SHOWN}: Error: fetch failed: java.net.UnknownHostException: Unable to resolve host "erp.ombrel.fr": No address associated with hostname`,
    ],
    [
      'a token the server no longer accepts (403)',
      () => {
        devices.fetcher.replies.set(DOCUMENT, {
          status: 403,
          contentType: 'text/html; charset=utf-8',
          body: Buffer.from('<h1>403: Forbidden</h1>'),
        });
      },
      `${TAG}ERREUR: ${SHOWN}: réponse 403 text/html; charset=utf-8 de ${SHOWN}`,
    ],
    [
      'a redirect to the sign-in page, which keeps the address in its own query',
      () => {
        // slice() leaves the path and query of DOCUMENT, which are then encoded into the redirect.
        // The token is made of hex digits and hyphens, which encoding leaves as they are, so the
        // search below would find it if the final address were logged whole.
        devices.fetcher.replies.set(DOCUMENT, {
          finalUrl: `${SERVER}/web/login?redirect=${encodeURIComponent(DOCUMENT.slice(SERVER.length))}`,
          contentType: 'text/html; charset=utf-8',
          body: Buffer.from('<form class="oe_login_form"></form>'),
        });
      },
      `${TAG}ERREUR: ${SHOWN}: réponse 200 text/html; charset=utf-8 de ${SERVER}/web/login`,
    ],
    [
      'a write that fails',
      () => {
        devices.fetcher.replies.set(DOCUMENT, { contentType: 'application/pdf', body: PDF });
        // The reply itself is good here; the failure comes from the first append to the file.
        devices.files.failAppendAt = 1;
      },
      `${TAG}ERREUR: ${SHOWN}: Error: java.io.IOException: No space left on device`,
    ],
  ])('%s: the line names the document without its token', async (_, arrange, line) => {
    arrange();
    await downloads.downloadDocument(DOCUMENT);

    expect(messages).toHaveLength(1);
    // The exact line proves that the failure was logged at all; the search after it covers the
    // other lines too.
    expect(logs.lines).toContain(line);
    expect(logs.lines.filter((text) => text.includes(ACCESS_TOKEN))).toEqual([]);
  });

  test('received and opened: no line carries the token', async () => {
    devices.fetcher.replies.set(DOCUMENT, {
      contentType: 'application/pdf',
      contentDisposition: 'inline; filename="devis-S00008.pdf"',
      body: PDF,
    });
    await downloads.downloadDocument(DOCUMENT);
    devices.viewer.returnToApp();
    // Whatever the return from the viewer sets off gets its turn here, so its lines are scanned as
    // well.
    await settle();

    expect(devices.viewer.shown).toHaveLength(1);
    expect(logs.lines).toContain(`${TAG}Reçu: devis-S00008.pdf (${PDF.length} octets)`);
    expect(logs.lines.filter((text) => text.includes(ACCESS_TOKEN))).toEqual([]);
  });
});

describe('a file the page built from a shared document', () => {
  test.each([
    [
      'received and opened',
      () => {
        // A complete transfer: the announced size is the real one, the single chunk has number 0,
        // and the end message counts 1 chunk.
        begin(PDF.length);
        send('chunk', { id: 'd1-1', seq: 0, base64: PDF.toString('base64') });
        send('end', { id: 'd1-1', chunks: 1 });
      },
    ],
    ['over 100 MB', () => begin(MAX_DOWNLOAD_BYTES + 1)],
    [
      'unreadable by the page',
      () => (begin(6), send('abort', { id: 'd1-1', reason: 'unreadable' })),
    ],
    [
      'a chunk out of order',
      () => (begin(6), send('chunk', { id: 'd1-1', seq: 1, base64: 'QUJD' })),
    ],
    [
      'the cache refusing the file',
      () => {
        // Has to be set before begin(), the message that leads to the file being created.
        devices.files.failCreate = new Error('java.io.IOException: Read-only file system');
        begin(6);
      },
    ],
    [
      'sent from a page of another site',
      () => send('page', { id: 'd1-' }, `https://evil.example/?access_token=${ACCESS_TOKEN}`),
    ],
  ])('%s: no line carries the token', async (_, act) => {
    act();
    await settle();

    // An empty log would pass the token search without proving anything.
    expect(logs.lines.length).toBeGreaterThan(0);
    expect(logs.lines.filter((text) => text.includes(ACCESS_TOKEN))).toEqual([]);
  });
});
