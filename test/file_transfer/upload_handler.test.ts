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

/** The page load the test's requests come from. */
const PAGE_LOAD = 'u3k9';

/** Reads back the bridge call an injected script makes, and the page load it is meant for. */
function parseCall(script: string): BridgeCall {
  // Anchored at both ends, so any text around the one guarded call makes the parse fail. The four
  // groups are the window key, the page load compared with b.page, the method name and the raw
  // argument list.
  const match =
    /^\(function\(\)\{var b=window\[("[^"]+")\];if\(b&&b\.page===("[^"]*")\)b\.(\w+)\((.*)\);\}\)\(\);true;$/s.exec(
      script,
    );
  if (match === null || JSON.parse(match[1] as string) !== BRIDGE_GLOBAL) {
    // Cut to 80 characters because a chunk script carries a whole base64 payload.
    throw new Error(`not a bridge call: ${script.slice(0, 80)}`);
  }
  if (JSON.parse(match[2] as string) !== PAGE_LOAD) throw new Error(`for another page: ${script}`);
  // Brackets turn the argument list into a JSON array: `"a",1` becomes `["a",1]`. An argument that
  // was not JSON-encoded makes JSON.parse throw, which fails the test.
  return { method: match[3] as string, args: JSON.parse(`[${match[4]}]`) as unknown[] };
}

/** A file request of input `name` of the test's page load. */
function request(name: string, accept: string[], extra: Record<string, unknown> = {}): string {
  const id = `${PAGE_LOAD}-${name}`;
  // `extra` is spread last so that it can replace a field, as the wrong-token row does with
  // `token`.
  return JSON.stringify({ kind: 'ombrel:file-request', token: TOKEN, id, accept, ...extra });
}

function methods(): string[] {
  return calls.map((call) => call.method);
}

/** Lets the handler's chain of promises run to its end. */
async function settle(): Promise<void> {
  // Each setImmediate turn lets all pending microtasks finish first. The count is fixed, not a
  // condition: a promise chain needing more than 50 turns would be looked at too early.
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
  // Answers the source dialog with "files" for every test. The null check passes over
  // notifications made while no request is open, and the microtask puts the close after the dialog
  // has finished notifying its listeners.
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
        // The arguments of a chunk are token, id, file index, seq and base64; an acknowledgement
        // needs only id and seq.
        const [, id, , seq] = call.args;
        // Deferred so that the acknowledgement arrives after inject has returned, not in the
        // middle of the handler's own call.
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
  // 7 shares no factor with 256, so the first 256 bytes already take every byte value; a transfer
  // that treated the content as text would not give them back.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
  // The file is stored under its URI while the picker reports a plain path: it is found only if
  // the space and the quotes have become %20 and %22.
  files.files.set('file:///cache/devis%20%22final%22.pdf', bytes);
  pickers.documents = [
    { name: 'devis "final".pdf', path: '/cache/devis "final".pdf', mimeType: 'application/pdf' },
  ];

  handler.handleMessage(request('r1', ['application/pdf']), PAGE);
  await settle();

  expect(methods()).toEqual(['begin', 'chunk', 'finish']);
  expect(calls[0]?.args).toEqual([
    TOKEN,
    `${PAGE_LOAD}-r1`,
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
  expect(calls).toEqual([{ method: 'cancel', args: [TOKEN, `${PAGE_LOAD}-r1`] }]);
});

describe('the 100 MB bound', () => {
  // Two halves make exactly the limit, which is still accepted; the row with one more byte is the
  // smallest total refused.
  const HALF = MAX_UPLOAD_BYTES / 2;
  test.each([
    {
      choice: 'one file over 100 MB',
      sizes: [MAX_UPLOAD_BYTES + 1],
      refusal: 'Le fichier « f0.mp4 » dépasse la taille maximale de 100 Mo',
    },
    {
      choice: 'files of 100 MB and more together',
      sizes: [HALF, HALF, 1],
      refusal: 'Les fichiers choisis dépassent ensemble la taille maximale de 100 Mo',
    },
    { choice: 'files of exactly 100 MB together', sizes: [HALF, HALF], refusal: null },
  ])('$choice', async ({ sizes, refusal }) => {
    // The index in the name is what the replaced `open` reads back to find the size: f2.mp4 gets
    // sizes[2].
    pickers.documents = sizes.map((_, index) => {
      return { name: `f${index}.mp4`, path: `/cache/f${index}.mp4`, mimeType: 'video/mp4' };
    });
    // Sizes only: the bytes of a chunk are made when it is read.
    files.open = (uri) => ({
      size: sizes[Number(/f(\d+)\.mp4$/.exec(uri)?.[1])] as number,
      readBase64: async (_offset, length) => Buffer.alloc(length).toString('base64'),
    });
    // Without acknowledgements the accepted row stops after four chunks, so the test never
    // produces the full 100 MB.
    autoAck = false;
    handler.handleMessage(request('r1', ['video/*']), PAGE);
    await settle();
    if (refusal === null) {
      expect(methods()).toEqual(['begin', 'chunk', 'chunk', 'chunk', 'chunk']);
      expect(messages).toEqual([]);
      // Ends the stalled transfer, so that it does not go on waiting for acknowledgements after
      // the test.
      handler.pageLeft();
      return;
    }
    // No `begin` comes before the cancel: sizes are checked before anything is announced to the
    // page.
    expect(methods()).toEqual(['cancel']);
    expect(messages).toEqual([`Erreur: ${refusal}`]);
    expect(logs.lines.at(-1)).toBe(`[FilePicker] ERREUR: ${refusal}`);
  });
});

test('a file that cannot be read stops the transfer with a message', async () => {
  files.files.set('file:///cache/a.pdf', new Uint8Array(10));
  files.open = () => ({
    size: 10,
    // `open` succeeds and gives a size, so `begin` has already gone out when the first read fails;
    // that is why the page sees begin, then cancel.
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
  // The second request's cancel comes first in the list because it is refused at once, while the
  // first request is still waiting for its chooser.
  expect(calls.map((call) => `${call.method} ${String(call.args[1])}`)).toEqual([
    `cancel ${PAGE_LOAD}-second`,
    `begin ${PAGE_LOAD}-first`,
    `chunk ${PAGE_LOAD}-first`,
    `finish ${PAGE_LOAD}-first`,
  ]);
});

describe('the page that asked goes away', () => {
  test('during the transfer: it stops at once, silently, and the next request is answered', async () => {
    files.files.set('file:///cache/big.bin', new Uint8Array(2_000_000));
    files.files.set('file:///cache/small.txt', Uint8Array.of(104, 105));
    pickers.documents = [{ name: 'big.bin', path: '/cache/big.bin', mimeType: null }];
    autoAck = false;
    handler.handleMessage(request('r1', ['']), PAGE);
    await settle();
    expect(methods()).toEqual(['begin', 'chunk', 'chunk', 'chunk', 'chunk']);

    // Called with four chunks unacknowledged, so the transfer is interrupted while it waits for
    // the page.
    handler.pageLeft();
    await settle();
    // Nothing more goes into the page, not even a cancel: only the next page could hear it.
    expect(methods()).toEqual(['begin', 'chunk', 'chunk', 'chunk', 'chunk']);
    expect(messages).toEqual([]);
    expect(logs.lines.filter((line) => line.includes('ERREUR'))).toEqual([]);

    // The inject callback reads the variable `calls` each time, so the new array receives
    // everything from here on and the first transfer's calls drop out of the comparison.
    calls = [];
    autoAck = true;
    pickers.documents = [{ name: 'small.txt', path: '/cache/small.txt', mimeType: 'text/plain' }];
    handler.handleMessage(request('r2', ['']), PAGE);
    await settle();
    expect(methods()).toEqual(['begin', 'chunk', 'finish']);
  });

  test('while the chooser is open: the files chosen then are not sent anywhere', async () => {
    files.files.set('file:///cache/a.pdf', new Uint8Array(3));
    pickers.documents = [{ name: 'a.pdf', path: '/cache/a.pdf', mimeType: 'application/pdf' }];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the double's own method, bound, so that the replacement below can call it without
    // calling itself.
    const pick = pickers.pickDocuments.bind(pickers);
    pickers.pickDocuments = async (type, options) => {
      await held;
      return pick(type, options);
    };
    handler.handleMessage(request('r1', ['']), PAGE);
    await settle();
    // Must come before release(): the choice then reaches the handler when the page load that
    // asked for it is already gone.
    handler.pageLeft();
    release();
    await settle();
    expect(calls).toEqual([]);
    expect(messages).toEqual([]);
  });

  test('once disposed, page messages are not answered', async () => {
    pickers.documents = null;
    handler.dispose();
    handler.handleMessage(request('r1', ['']), PAGE);
    await settle();
    expect(pickers.calls).toEqual([]);
    expect(calls).toEqual([]);
  });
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
    ['a multiple that is no boolean', request('r1', [''], { multiple: 'yes' }), PAGE],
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

describe('a request whose id names no page load', () => {
  // The bridge always sends `<page>-<n>`; an answer to any other id reaches no input, so such a
  // request is a forgery (or a foreign script) and must cost nothing.
  test.each([
    ['a bare id', 'r1'],
    ['no page before the dash', '-r1'],
    ['no number after the dash', `${PAGE_LOAD}-`],
    ['two dashes', `${PAGE_LOAD}-r1-x`],
  ])('%s is refused at once: no dialog, nothing read, nothing sent', async (_, id) => {
    // File and choice are ready to be used, so a request that got past the id check would show up
    // in `opened` and `calls`.
    files.files.set('file:///cache/a.jpg', new Uint8Array(600_000));
    pickers.documents = [{ name: 'a.jpg', path: '/cache/a.jpg', mimeType: 'image/jpeg' }];
    const opened: string[] = [];
    const open = files.open.bind(files);
    files.open = (uri) => {
      opened.push(uri);
      return open(uri);
    };
    // Built by hand because request() would put the page load in front of the id and make it well
    // formed.
    const forged = { kind: 'ombrel:file-request', token: TOKEN, id, accept: ['image/*'] };

    handler.handleMessage(JSON.stringify(forged), PAGE);
    await settle();

    expect(pickers.calls).toEqual([]);
    expect(opened).toEqual([]);
    expect(calls).toEqual([]);
    expect(messages).toEqual([]);
    // Compares the whole log: one line with the reason and the id, and nothing logged by a later
    // step.
    expect(logs.lines).toEqual([
      `[WebViewRpc] Message de la page ignoré: identifiant sans chargement de page (${id})`,
    ]);
  });
});

describe('the copies the pickers made in the cache', () => {
  const COPY = 'file:///cache/DocumentPicker/5f0c.pdf';
  test.each([
    { after: 'the file was sent', size: 3, leave: false },
    { after: 'the file was refused as too large', size: MAX_UPLOAD_BYTES + 1, leave: false },
    { after: 'the page left while the chooser was open', size: 3, leave: true },
  ])('are deleted once $after', async ({ size, leave }) => {
    files.sizes.set(COPY, size);
    files.files.set(COPY, new Uint8Array(Math.min(size, 3)));
    pickers.documents = [
      { name: 'bon.pdf', path: '/cache/DocumentPicker/5f0c.pdf', mimeType: null },
    ];
    if (leave) {
      const pick = pickers.pickDocuments.bind(pickers);
      pickers.pickDocuments = async (type, options) => {
        handler.pageLeft();
        return pick(type, options);
      };
    }
    handler.handleMessage(request('r1', ['']), PAGE);
    await settle();
    expect(files.deleted).toEqual([COPY]);
  });

  test('a copy that cannot be deleted is logged, and the upload still ends well', async () => {
    files.files.set(COPY, new Uint8Array(3));
    files.delete = () => {
      throw new Error('java.io.IOException: Permission denied');
    };
    pickers.documents = [
      { name: 'bon.pdf', path: '/cache/DocumentPicker/5f0c.pdf', mimeType: null },
    ];
    handler.handleMessage(request('r1', ['']), PAGE);
    await settle();
    expect(methods()).toEqual(['begin', 'chunk', 'finish']);
    expect(messages).toEqual([]);
    expect(logs.lines.at(-1)).toBe(
      '[FilePicker] ERREUR: suppression de la copie 5f0c.pdf: Error: java.io.IOException: Permission denied',
    );
  });
});
