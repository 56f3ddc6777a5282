import { FileChooser, FileSource } from '../../src/file_transfer/file_chooser';
import { MAX_UPLOAD_BYTES, UploadHandler } from '../../src/file_transfer/upload_handler';
import { BRIDGE_GLOBAL } from '../../src/file_transfer/upload_protocol';
import { FilePickersDouble, LocalFilesDouble } from '../support/file_pickers_double';
import { type LogCapture, captureLog } from '../support/log_capture';

const TOKEN = 'bridge-secret-token';
const SERVER = 'https://erp.ombrel.fr';
const PAGE = `${SERVER}/web#action=42`;

type BridgeCall = { method: string; args: unknown[] };

let pickers: FilePickersDouble;
let files: LocalFilesDouble;
let calls: BridgeCall[];
let messages: string[];
let handler: UploadHandler;
let logs: LogCapture;
/** Acknowledge every chunk as the page would, right away. */
let autoAck: boolean;

/** Reads back the bridge call an injected script makes. */
function parseCall(script: string): BridgeCall {
  const match = /^window\[("[^"]+")\]&&window\[\1\]\.(\w+)\((.*)\);true;$/s.exec(script);
  if (match === null || JSON.parse(match[1] as string) !== BRIDGE_GLOBAL) {
    throw new Error(`not a bridge call: ${script.slice(0, 80)}`);
  }
  return { method: match[2] as string, args: JSON.parse(`[${match[3]}]`) as unknown[] };
}

function request(id: string, accept: string[], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ kind: 'ombrel:file-request', token: TOKEN, id, accept, ...extra });
}

function methods(): string[] {
  return calls.map((call) => call.method);
}

/** Lets the handler's chain of promises run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  pickers = new FilePickersDouble();
  files = new LocalFilesDouble();
  calls = [];
  messages = [];
  autoAck = true;
  const chooser = new FileChooser({
    imagePicker: pickers,
    isShown: () => true,
    showMessage: (text) => messages.push(text),
  });
  chooser.sourceDialog.addListener(() => {
    if (chooser.sourceDialog.request !== null) {
      queueMicrotask(() => chooser.sourceDialog.close(FileSource.files));
    }
  });
  handler = new UploadHandler({
    token: TOKEN,
    serverOrigin: SERVER,
    inject: (script) => {
      const call = parseCall(script);
      calls.push(call);
      if (autoAck && call.method === 'chunk') {
        const [, id, , seq] = call.args;
        queueMicrotask(() =>
          handler.handleMessage(
            JSON.stringify({ kind: 'ombrel:file-chunk-ack', token: TOKEN, id, seq }),
            PAGE,
          ),
        );
      }
    },
    chooser,
    files,
    isShown: () => true,
    showMessage: (text) => messages.push(text),
  });
  logs = captureLog();
});

afterEach(() => logs.stop());

test('a request runs the chooser and sends the chosen file, every value JSON-encoded', async () => {
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
  files.files.set('file:///cache/devis%20%22final%22.pdf', bytes);
  pickers.documents = [
    { name: 'devis "final".pdf', path: '/cache/devis "final".pdf', mimeType: 'application/pdf' },
  ];

  handler.handleMessage(request('r1', ['application/pdf']), PAGE);
  await settle();

  expect(methods()).toEqual(['begin', 'chunk', 'finish']);
  expect(calls[0]?.args).toEqual([
    TOKEN,
    'r1',
    [{ name: 'devis "final".pdf', type: 'application/pdf', size: 1000 }],
  ]);
  const base64 = calls[1]?.args[4] as string;
  expect(Buffer.from(base64, 'base64')).toEqual(Buffer.from(bytes));
  expect(messages).toEqual([]);
});

test('nothing chosen: the input is told to cancel', async () => {
  pickers.documents = null;
  handler.handleMessage(request('r1', ['']), PAGE);
  await settle();
  expect(calls).toEqual([{ method: 'cancel', args: [TOKEN, 'r1'] }]);
});

test('a file over 100 MB is refused with a French reason, and the input cancels', async () => {
  files.sizes.set('file:///cache/film.mp4', MAX_UPLOAD_BYTES + 1);
  pickers.documents = [{ name: 'film.mp4', path: '/cache/film.mp4', mimeType: 'video/mp4' }];
  handler.handleMessage(request('r1', ['video/*']), PAGE);
  await settle();
  expect(methods()).toEqual(['cancel']);
  expect(messages).toEqual([
    'Erreur: Le fichier « film.mp4 » dépasse la taille maximale de 100 Mo',
  ]);
  expect(logs.lines.at(-1)).toBe(
    '[FilePicker] ERREUR: Le fichier « film.mp4 » dépasse la taille maximale de 100 Mo',
  );
});

test('a file that cannot be read stops the transfer with a message', async () => {
  files.files.set('file:///cache/a.pdf', new Uint8Array(10));
  files.open = () => ({
    size: 10,
    readBase64: () => Promise.reject(new Error('disque illisible')),
  });
  pickers.documents = [{ name: 'a.pdf', path: '/cache/a.pdf', mimeType: null }];
  handler.handleMessage(request('r1', ['']), PAGE);
  await settle();
  expect(methods()).toEqual(['begin', 'cancel']);
  expect(messages).toEqual(['Erreur: Error: disque illisible']);
});

test('a second request while the chooser is open is cancelled, the first goes on', async () => {
  files.files.set('file:///cache/a.pdf', new Uint8Array(3));
  pickers.documents = [{ name: 'a.pdf', path: '/cache/a.pdf', mimeType: 'application/pdf' }];
  handler.handleMessage(request('first', ['']), PAGE);
  handler.handleMessage(request('second', ['']), PAGE);
  await settle();
  expect(calls.map((call) => `${call.method} ${String(call.args[1])}`)).toEqual([
    'cancel second',
    'begin first',
    'chunk first',
    'finish first',
  ]);
});

describe('messages that open nothing', () => {
  test.each([
    ['not JSON', '{oops', PAGE],
    [
      'an unknown kind',
      JSON.stringify({ kind: 'ombrel:open-camera', token: TOKEN, id: 'x' }),
      PAGE,
    ],
    ['a wrong token', request('r1', [''], { token: 'guessed' }), PAGE],
    ['no token', JSON.stringify({ kind: 'ombrel:file-request', id: 'r1', accept: [''] }), PAGE],
    ['an id with script in it', request('r1");alert(1);("', ['']), PAGE],
    ['accepted types that are not texts', request('r1', [42 as unknown as string]), PAGE],
    ['no accepted types at all', request('r1', []), PAGE],
    ['a page of another site', request('r1', ['']), 'https://evil.example/upload'],
    ['an unreadable page address', request('r1', ['']), 'not a url'],
  ])('%s', async (_, data, pageUrl) => {
    handler.handleMessage(data, pageUrl);
    await settle();
    expect(pickers.calls).toEqual([]);
    expect(calls).toEqual([]);
    expect(logs.lines.at(-1)).toMatch(/^\[WebViewRpc\] Message de la page ignoré: /);
  });
});
