/*
 * Plays the part of the web page: it posts JSON messages to a DownloadReceiver and checks what
 * comes back. Answers show up in three places: the scripts injected into the page, the files of
 * the device double, and the messages told to the user. A transfer runs from begin through
 * numbered chunks to end, and most tests break that sequence at one point. The clock is fake, so
 * pending promises are flushed with settle and the stall time is advanced by hand. Two further
 * tests cover the web view controller's passing of a full chunk and the reading of intent launcher
 * errors.
 */
import { DownloadHandOff } from '../../src/file_transfer/download_hand_off';
import { DownloadProgress } from '../../src/file_transfer/download_progress';
import {
  DOWNLOAD_BRIDGE_GLOBAL,
  MAX_DOWNLOAD_BYTES,
} from '../../src/file_transfer/download_protocol';
import { DownloadReceiver } from '../../src/file_transfer/download_receiver';
import { DEFAULT_DOWNLOAD_CHUNK_BYTES } from '../../src/file_transfer/page_scripts/download_bridge';
import { isNoActivityError } from '../../src/platform/file_viewer';
import { WebViewController } from '../../src/platform/web_view_controller';
import {
  type DownloadDevicesDouble,
  downloadDevicesDouble,
} from '../support/download_devices_double';
import { type LogCapture, captureLog } from '../support/log_capture';

const TOKEN = 'bridge-secret-token';
const SERVER = 'https://erp.ombrel.fr';
const PAGE = `${SERVER}/odoo/action-account.action_move_out_invoice_type`;
/**
 * Handed to the receiver as its stall timeout, so the stall test can stop exactly one millisecond
 * short of it.
 */
const STALL_MS = 5000;

type BridgeCall = { method: string; args: unknown[] };

let devices: DownloadDevicesDouble;
let progress: DownloadProgress;
let calls: BridgeCall[];
let messages: string[];
let receiver: DownloadReceiver;
let logs: LogCapture;

/**
 * Turns an injected script back into a method name and its arguments. The back-reference requires
 * the name that is tested for and the name that is called to be the same, so a script that would
 * throw in a page without the bridge is rejected. The arguments are parsed by putting brackets
 * around them, which works only while each one is written as JSON.
 */
function parseCall(script: string): BridgeCall {
  const match = /^window\[("[^"]+")\]&&window\[\1\]\.(\w+)\((.*)\);true;$/s.exec(script);
  if (match === null || JSON.parse(match[1] as string) !== DOWNLOAD_BRIDGE_GLOBAL) {
    throw new Error(`not a download bridge call: ${script.slice(0, 80)}`);
  }
  return { method: match[2] as string, args: JSON.parse(`[${match[3]}]`) as unknown[] };
}

/**
 * Posts one message as the page would and returns whether the receiver took it. The fields are
 * spread last, so a test can replace even the token.
 */
function send(kind: string, fields: Record<string, unknown>, page = PAGE): boolean {
  return receiver.handleMessage(
    JSON.stringify({ kind: `ombrel:download-${kind}`, token: TOKEN, ...fields }),
    page,
  );
}

/**
 * The extra fields come after the defaults and win over them, so a test names only what differs
 * from an ordinary PDF.
 */
function begin(id: string, size: number, extra: Record<string, unknown> = {}): void {
  send('begin', { id, name: 'Facture.pdf', type: 'application/pdf', size, address: '', ...extra });
}

/** Sends `bytes` in chunks of `chunk` bytes, then the end. */
function sendAll(id: string, bytes: Buffer, chunk = 6): void {
  let seq = 0;
  // Six bytes are a multiple of three, so each full chunk encodes to eight base64 characters
  // without padding; only the last may be shorter. An empty buffer sends no chunk at all, just an
  // end that counts 0.
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    send('chunk', { id, seq, base64: bytes.subarray(offset, offset + chunk).toString('base64') });
    seq += 1;
  }
  send('end', { id, chunks: seq });
}

async function settle(): Promise<void> {
  // Lets promise chains of up to twenty steps finish. Waiting on a timer would hang here, because
  // the fake clock does not move by itself.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

beforeEach(() => {
  // Must come before the receiver is used, so that its stall timer is set on the fake clock.
  jest.useFakeTimers();
  devices = downloadDevicesDouble();
  progress = new DownloadProgress();
  calls = [];
  messages = [];
  logs = captureLog();
  receiver = new DownloadReceiver({
    token: TOKEN,
    serverOrigin: SERVER,
    // Scripts are parsed as they are injected, so one that is not a proper bridge call throws at
    // the spot that sent it.
    inject: (script) => calls.push(parseCall(script)),
    files: devices.files,
    handOff: new DownloadHandOff({ ...devices, report: (text) => messages.push(text) }),
    progress,
    // Shares its list with the hand-off above, so an empty list means that neither of them told
    // the user anything.
    report: (text) => messages.push(text),
    stallTimeoutMs: STALL_MS,
  });
});

afterEach(() => {
  logs.stop();
  jest.useRealTimers();
});

describe('a file from the page', () => {
  // 35 bytes long: in chunks of six that makes five full ones and a last one of five bytes, hence
  // the acks 0 to 5 below.
  const pdf = Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\n%%EOF');

  test('is accepted, written chunk by chunk with an ack each, and opened once complete', async () => {
    begin('d1-1', pdf.length);
    expect(calls).toEqual([{ method: 'accept', args: [TOKEN, 'd1-1'] }]);
    expect(progress.transfers).toEqual([
      { id: 'd1-1', name: 'Facture.pdf', received: 0, size: pdf.length },
    ]);
    sendAll('d1-1', pdf);
    await settle();

    expect(devices.files.bytesOf('Facture.pdf')).toEqual(pdf);
    // The third argument of an ack, after the token and the transfer id, is the number of the
    // chunk it confirms.
    expect(calls.filter((call) => call.method === 'ack').map((call) => call.args[2])).toEqual([
      0, 1, 2, 3, 4, 5,
    ]);
    expect(devices.viewer.shown).toEqual([
      { contentUri: expect.stringContaining('Facture.pdf'), mimeType: 'application/pdf' },
    ]);
    expect(progress.transfers).toEqual([]);
    expect(messages).toEqual([]);
  });

  test('an empty file is opened too', async () => {
    begin('d1-1', 0, { name: 'vide.csv', type: 'text/csv' });
    // No chunk ever comes, so the file has to exist and be complete on the strength of begin and
    // end alone.
    send('end', { id: 'd1-1', chunks: 0 });
    await settle();
    expect(devices.files.bytesOf('vide.csv')).toEqual(Buffer.alloc(0));
    expect(devices.viewer.shown).toHaveLength(1);
  });

  test.each([
    ['a chunk out of order', () => send('chunk', { id: 'd1-1', seq: 1, base64: 'QUJD' })],
    [
      'more bytes than announced',
      () => send('chunk', { id: 'd1-1', seq: 0, base64: 'QUJDREVGRw==' }),
    ],
    [
      'an end before every byte came',
      () => {
        send('chunk', { id: 'd1-1', seq: 0, base64: 'QUJD' });
        send('end', { id: 'd1-1', chunks: 1 });
      },
    ],
    [
      'an end that counts other chunks',
      () => {
        send('chunk', { id: 'd1-1', seq: 0, base64: 'QUJDREVG' });
        send('end', { id: 'd1-1', chunks: 2 });
      },
    ],
    [
      'a write that fails',
      () => {
        devices.files.failAppendAt = 1;
        send('chunk', { id: 'd1-1', seq: 0, base64: 'QUJD' });
      },
    ],
    ['a page that cannot read its data', () => send('abort', { id: 'd1-1', reason: 'unreadable' })],
  ])('%s: the file is dropped, the page stopped, the user told', async (_, act) => {
    // Six bytes are announced. Four base64 characters carry three bytes and eight carry six, while
    // the twelve with two padding signs carry seven, one too many. An end after only three bytes,
    // or one that counts two chunks where one came, does not match either.
    begin('d1-1', 6);
    act();
    // Several rows fail in the middle of asynchronous work, so the results may only be read after
    // this.
    await settle();
    expect(devices.files.names()).toEqual([]);
    expect(devices.viewer.shown).toEqual([]);
    expect(messages).toEqual([
      "Téléchargement impossible: « Facture.pdf » n'a pas pu être enregistré",
    ]);
    expect(progress.transfers).toEqual([]);
    // Late pieces of the dropped transfer change nothing.
    send('chunk', { id: 'd1-1', seq: 0, base64: 'QUJD' });
    expect(devices.files.names()).toEqual([]);
  });

  test('a page that leaves mid-transfer: dropped without a message, nothing opened', async () => {
    begin('d1-1', 12);
    send('chunk', { id: 'd1-1', seq: 0, base64: 'QUJDREVG' });
    // The reason decides what the user hears: "unreadable" in the table above leads to an error
    // message, while leaving the page is only logged.
    send('abort', { id: 'd1-1', reason: 'page-left' });
    await settle();
    expect(devices.files.names()).toEqual([]);
    expect(devices.viewer.shown).toEqual([]);
    expect(messages).toEqual([]);
    expect(logs.lines).toContain('[Téléchargement] Annulé, la page a été quittée: Facture.pdf');
  });

  test.each([
    ['a new page of the web view drops it', 'dNEW-', []],
    ['the same page announcing itself again keeps it', 'd1-', ['Facture.pdf']],
  ])('%s', (_, prefix, kept) => {
    begin('d1-1', 12);
    send('chunk', { id: 'd1-1', seq: 0, base64: 'QUJDREVG' });
    // The id of a page message is the prefix of that page's transfer ids. "d1-1" starts with
    // "d1-", so the transfer still belongs to the page that speaks; it does not start with
    // "dNEW-", so its page is gone and the transfer with it.
    send('page', { id: prefix });
    expect(devices.files.names()).toEqual(kept);
    expect(progress.transfers).toHaveLength(kept.length);
  });

  test('a page that falls silent is dropped after the stall time', async () => {
    begin('d1-1', 12);
    send('chunk', { id: 'd1-1', seq: 0, base64: 'QUJDREVG' });
    // The clock stood still during begin and chunk, so 4999 ms of silence have passed now and the
    // file must still be there. The next millisecond completes the 5000.
    jest.advanceTimersByTime(STALL_MS - 1);
    expect(devices.files.names()).toEqual(['Facture.pdf']);
    jest.advanceTimersByTime(1);
    expect(devices.files.names()).toEqual([]);
    // The page is told as well, so that it stops sending should it wake up again.
    expect(calls.at(-1)).toEqual({ method: 'cancel', args: [TOKEN, 'd1-1'] });
  });

  test('over 100 MB is refused before a byte is sent, in French', () => {
    begin('d1-1', MAX_DOWNLOAD_BYTES + 1, { name: 'Grand livre.xlsx' });
    // The cancel is the only call: no accept went out before it, so the announced size alone
    // settles the matter.
    expect(calls).toEqual([{ method: 'cancel', args: [TOKEN, 'd1-1'] }]);
    expect(messages).toEqual([
      'Le fichier « Grand livre.xlsx » dépasse la taille maximale de 100 Mo',
    ]);
    expect(devices.files.names()).toEqual([]);
  });

  // The limit itself is still allowed; only one byte more is refused.
  test('exactly 100 MB is accepted', () => {
    begin('d1-1', MAX_DOWNLOAD_BYTES);
    expect(calls).toEqual([{ method: 'accept', args: [TOKEN, 'd1-1'] }]);
  });

  test('the user cancels: the page is stopped and nothing is kept', () => {
    begin('d1-1', 12);
    // The test touches only the progress object. The cancel call to the page and the removal of
    // the file must both follow from that.
    progress.cancelAll();
    expect(calls.at(-1)).toEqual({ method: 'cancel', args: [TOKEN, 'd1-1'] });
    expect(devices.files.names()).toEqual([]);
    expect(progress.transfers).toEqual([]);
  });

  test('two downloads of the same name in quick succession: both kept, opened one after the other', async () => {
    const second = Buffer.from('%PDF-1.7 autre');
    begin('d1-1', pdf.length);
    // Both transfers are open before a byte of either arrives, so the two files can only be kept
    // apart by transfer id, not by name.
    begin('d1-2', second.length);
    sendAll('d1-1', pdf);
    sendAll('d1-2', second);
    await settle();
    expect(devices.files.bytesOf('Facture.pdf')).toEqual(pdf);
    expect(devices.files.bytesOf('Facture (1).pdf')).toEqual(second);
    // The viewer is on screen with the first; the second waits for the user to come back.
    expect(devices.viewer.shown.map((shown) => shown.contentUri)).toEqual([
      expect.stringMatching(/Facture\.pdf$/),
    ]);
    // Coming back to the app is what releases the second file. Its content URI is percent-encoded,
    // so the space in the name appears as %20.
    devices.viewer.returnToApp();
    await settle();
    expect(devices.viewer.shown.map((shown) => shown.contentUri)).toEqual([
      expect.stringMatching(/Facture\.pdf$/),
      expect.stringMatching(/Facture%20\(1\)\.pdf$/),
    ]);
  });
});

test("a full chunk of the bridge's default size gets through the web view controller", () => {
  const controller = new WebViewController();
  const heard: string[] = [];
  controller.setPageMessageHandler((data) => heard.push(data));
  // Base64 makes four characters of every three bytes, so the message is about a third longer than
  // the chunk, and any length limit in the controller has to leave room for that.
  const base64 = Buffer.alloc(DEFAULT_DOWNLOAD_CHUNK_BYTES, 0xa5).toString('base64');
  // The longest identifiers the protocol allows, as the bridge writes the message.
  const data = JSON.stringify({
    kind: 'ombrel:download-chunk',
    token: 'x'.repeat(32),
    id: 'd'.repeat(64),
    seq: Number.MAX_SAFE_INTEGER,
    base64,
  });
  controller.receiveMessage(data, PAGE);
  // Compared as a whole string: a message that was cut or rewritten on the way would fail as
  // surely as a missing one.
  expect(heard).toEqual([data]);
});

describe('messages that are not to be trusted', () => {
  // Apart from the broken JSON, each row is a valid begin with exactly one wrong field, so it is
  // that field which gets the message ignored.
  test.each([
    [
      'another token',
      JSON.stringify({
        kind: 'ombrel:download-begin',
        token: 'guess',
        id: 'd1',
        name: 'a',
        type: '',
        size: 1,
        address: '',
      }),
    ],
    ['no JSON', '{"kind":"ombrel:download-begin",'],
    [
      'a bad id',
      JSON.stringify({
        kind: 'ombrel:download-begin',
        token: TOKEN,
        id: '../x',
        name: 'a',
        type: '',
        size: 1,
        address: '',
      }),
    ],
    [
      'a negative size',
      JSON.stringify({
        kind: 'ombrel:download-begin',
        token: TOKEN,
        id: 'd1',
        name: 'a',
        type: '',
        size: -1,
        address: '',
      }),
    ],
    [
      'a name of another type',
      JSON.stringify({
        kind: 'ombrel:download-begin',
        token: TOKEN,
        id: 'd1',
        name: 7,
        type: '',
        size: 1,
        address: '',
      }),
    ],
  ])('%s: ignored with a log line', (_, data) => {
    // True means the message was meant for this receiver, even though it was ignored. That holds
    // for the broken JSON too, so no other handler has to deal with it.
    expect(receiver.handleMessage(data, PAGE)).toBe(true);
    expect(calls).toEqual([]);
    expect(devices.files.names()).toEqual([]);
    expect(logs.lines.at(-1)).toMatch(/^\[Téléchargement\] Message de la page ignoré: /);
  });

  test('a page of another origin is not heard', () => {
    // Token and fields are all valid here; the page's origin alone is the reason for the refusal.
    send(
      'begin',
      { id: 'd1', name: 'a.pdf', type: '', size: 1, address: '' },
      'https://evil.example/',
    );
    expect(calls).toEqual([]);
    expect(logs.lines).toContain(
      "[Téléchargement] Message de la page ignoré: page d'une autre origine",
    );
  });

  test.each([
    ['not base64', '@@@@'],
    ['a length that is not a multiple of 4', 'QUJDR'],
  ])('a chunk with %s is refused, and the transfer goes on', (_, base64) => {
    begin('d1-1', 3);
    // A malformed chunk is not counted: number 0 is still free afterwards and none of the three
    // announced bytes is used up. A well-formed chunk with the wrong number, by contrast, ends the
    // whole transfer.
    send('chunk', { id: 'd1-1', seq: 0, base64 });
    expect(logs.lines.at(-1)).toBe('[Téléchargement] Message de la page ignoré: bad base64');
    send('chunk', { id: 'd1-1', seq: 0, base64: 'QUJD' });
    expect(devices.files.bytesOf('Facture.pdf')).toEqual(Buffer.from('ABC'));
  });

  test("the upload bridge's messages are left to it", () => {
    const request = JSON.stringify({
      kind: 'ombrel:file-request',
      token: TOKEN,
      id: 'u1',
      accept: [''],
    });
    // False leaves the message to another handler. The token is the right one, so the kind alone
    // decides, and nothing is logged because nothing is wrong.
    expect(receiver.handleMessage(request, PAGE)).toBe(false);
    expect(logs.lines).toEqual([]);
  });
});

describe('handing the file to the user', () => {
  test.each([
    ['an application for the type', ['application/pdf'], null, 'viewer'],
    ['no application: the share sheet', [], null, 'share'],
    ['neither: a message', [], new Error('Failed to share the file: no activity'), 'message'],
  ])('%s', async (_, installed, shareFailure, outcome) => {
    // The two settings walk down the order of preference: a viewer for the type, then the share
    // sheet, then a message once sharing fails as well.
    devices.viewer.installed = new Set(installed);
    devices.sharer.failure = shareFailure;
    begin('d1-1', 3, { name: 'Relevé.pdf' });
    sendAll('d1-1', Buffer.from('abc'));
    await settle();
    expect(devices.viewer.shown).toHaveLength(outcome === 'viewer' ? 1 : 0);
    // The share sheet gets the file URI, whereas the viewer is given a content URI.
    expect(devices.sharer.shared).toEqual(
      outcome === 'share'
        ? [
            {
              fileUri: devices.files.uriOf('Relevé.pdf'),
              mimeType: 'application/pdf',
              title: 'Relevé.pdf',
            },
          ]
        : [],
    );
    expect(messages).toEqual(
      outcome === 'message' ? ['Aucune application ne peut ouvrir « Relevé.pdf »'] : [],
    );
  });

  test('a file without a type is announced by its extension', async () => {
    // The page gave an empty type, so text/csv can only have come from the .csv ending.
    begin('d1-1', 3, { name: 'export.csv', type: '' });
    sendAll('d1-1', Buffer.from('a;b'));
    await settle();
    expect(devices.viewer.shown[0]?.mimeType).toBe('text/csv');
  });

  test.each([
    [
      'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW }',
      true,
    ],
    [
      'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
      false,
    ],
  ])('the intent launcher error %s means no application: %s', (message, expected) => {
    // Both texts speak of an activity, so looking for that word alone would confuse a missing
    // application with one that is already open.
    expect(isNoActivityError(new Error(message))).toBe(expected);
  });
});
