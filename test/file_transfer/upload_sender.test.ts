/*
 * Runs an UploadSender against a recording page and files held in memory, and checks what the page
 * would receive. The sender injects scripts into FakePage, which executes them and stores each
 * call; acknowledgements go back through receiveAck, either automatically through the page's `ack`
 * hook or by hand when a test controls the window. DiskFile serves the reads and can fail at a
 * chosen offset. Tests that expect a rejection after a flush attach the expectation first, so that
 * the promise never rejects without a handler.
 */
import { AppError } from '../../src/app_error';
import { runInNewContext } from 'node:vm';

import { BRIDGE_GLOBAL } from '../../src/file_transfer/upload_protocol';
import {
  type ReadableFile,
  UploadAbandonedError,
  UploadCancelledError,
  UploadSender,
} from '../../src/file_transfer/upload_sender';

const TOKEN = 'token-of-this-web-view';
const ID = 'u1-request';
/**
 * A multiple of three, so a full chunk encodes to base64 without padding: 12 bytes give 16
 * characters. Small enough that a few dozen bytes cover every boundary.
 */
const CHUNK = 3 * 4;

/**
 * `method` tells the members apart, which lets chunks() narrow the list to chunk calls without
 * casts.
 */
type Call =
  | { method: 'begin'; token: string; id: string; files: unknown }
  | { method: 'chunk'; token: string; id: string; index: number; seq: number; bytes: Buffer }
  | { method: 'finish' | 'cancel'; token: string; id: string };

/**
 * The page as the sender sees it: every injected script runs against a bridge that records the
 * calls (chunks decoded back to bytes), so the tests check what the page would receive.
 */
class FakePage {
  readonly calls: Call[] = [];

  /** When set, each chunk is acknowledged as soon as it is in, as the bridge does. */
  ack: ((id: string, seq: number) => void) | null = null;
  /**
   * Stands in for the page's global object; an injected script finds the bridge here under the
   * same key as in a real page.
   */
  private readonly window = {
    [BRIDGE_GLOBAL]: {
      /** The page load this page is; the answers check it before calling the bridge. */
      page: 'u1',
      begin: (token: string, id: string, files: unknown) =>
        this.calls.push({ method: 'begin', token, id, files }),
      chunk: (token: string, id: string, index: number, seq: number, base64: string) => {
        this.calls.push({
          method: 'chunk',
          token,
          id,
          index,
          seq,
          bytes: Buffer.from(base64, 'base64'),
        });
        // Held in a constant so that the microtask uses the hook that was set when the chunk
        // arrived, and so that the null check still holds inside the callback. The microtask lets
        // the injected script return before the sender hears of the chunk.
        const ack = this.ack;
        if (ack !== null) queueMicrotask(() => ack(id, seq));
      },
      finish: (token: string, id: string) => this.calls.push({ method: 'finish', token, id }),
      cancel: (token: string, id: string) => this.calls.push({ method: 'cancel', token, id }),
    },
  };

  /**
   * An arrow property because it is handed over as a bare function (`inject: page.inject`) and
   * must keep its `this`. The new context gives the script `window` and the language's built-ins
   * only, so reaching for anything else of this process throws.
   */
  readonly inject = (script: string): void => {
    runInNewContext(script, { window: this.window });
  };

  /** Turns this page into another page load, as a reload or a new page does. */
  becomeAnotherPageLoad(): void {
    // Request ids here start with `u1`, so once the page is `u2` the guard in each injected script
    // no longer matches and the bridge is not called.
    this.window[BRIDGE_GLOBAL].page = 'u2';
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  chunks(): Extract<Call, { method: 'chunk' }>[] {
    return this.calls.flatMap((call) => (call.method === 'chunk' ? [call] : []));
  }
}

/**
 * A file on "disk" that records each read and can be told to fail. Reads come back in base64, as
 * the device's native read gives them (src/platform/file_pickers.ts); `garbleAt` cuts one
 * character off, which no base64 text of whole bytes can be.
 */
class DiskFile implements ReadableFile {
  readonly reads: [offset: number, length: number][] = [];
  /**
   * The three offsets are compared with the exact start of a read, so they take effect only on a
   * chunk boundary such as 0, 12 or 24.
   */
  failAt: number | null = null;
  shortAt: number | null = null;
  garbleAt: number | null = null;

  constructor(
    readonly name: string,
    readonly bytes: Uint8Array,
    readonly type = 'application/octet-stream',
  ) {}

  get size(): number {
    return this.bytes.length;
  }

  async readBase64(offset: number, length: number): Promise<string> {
    // Recorded before the failure check, so a read that throws is counted too.
    this.reads.push([offset, length]);
    if (offset === this.failAt) throw new Error('EIO: the card was removed');
    // One byte less than asked for. 11 bytes still encode to 16 characters, the last one padding,
    // so the length of the text alone does not reveal the short read.
    const end = offset === this.shortAt ? offset + length - 1 : offset + length;
    const text = Buffer.from(this.bytes.subarray(offset, end)).toString('base64');
    // Leaves 15 characters of the 16 of a full chunk, the number the expected error message
    // quotes.
    return offset === this.garbleAt ? text.slice(1) : text;
  }
}

function bytes(size: number, seed = 1): Uint8Array {
  // The mask keeps values within one byte. The seed shifts the start (7 for seed 1, 14 for seed
  // 2), so files with different seeds cannot be mistaken for each other.
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed * 7) & 255);
}

/** Lets pending reads and injections run, without acknowledging anything. */
async function flush(): Promise<void> {
  // Goes through microtasks only, so timers do not fire here and an acknowledgement timeout cannot
  // run out during a flush.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function senderFor(page: FakePage, options: { window?: number; ackTimeoutMs?: number } = {}) {
  // Options left out are absent, not undefined, so the sender's own defaults apply to them.
  return new UploadSender({ inject: page.inject, token: TOKEN, chunkBytes: CHUNK, ...options });
}

/** A sender whose page acknowledges every chunk. */
function ackedSender(page: FakePage): UploadSender {
  const sender = senderFor(page);
  // Set after construction because page and sender need each other: the sender takes page.inject,
  // and the page's hook calls the sender.
  page.ack = (id, seq) => sender.receiveAck(id, seq);
  return sender;
}

describe('UploadSender', () => {
  describe('chunk boundaries', () => {
    // An empty file has no chunk at all: `begin` is followed directly by `finish`. The last row is
    // 25 bytes, sent as 12, 12 and 1.
    test.each([
      { size: 0, chunks: [] },
      { size: 1, chunks: [1] },
      { size: CHUNK - 1, chunks: [CHUNK - 1] },
      { size: 2 * CHUNK, chunks: [CHUNK, CHUNK] },
      { size: 2 * CHUNK + 1, chunks: [CHUNK, CHUNK, 1] },
    ])('a file of $size bytes goes in chunks of $chunks bytes', async ({ size, chunks }) => {
      const page = new FakePage();
      const sender = ackedSender(page);
      const file = new DiskFile('a.bin', bytes(size));

      await sender.send(ID, [file]);

      expect(page.methods()).toEqual(['begin', ...chunks.map(() => 'chunk'), 'finish']);
      expect(page.chunks().map((chunk) => chunk.bytes.length)).toEqual(chunks);
      expect(Buffer.concat(page.chunks().map((chunk) => chunk.bytes))).toEqual(
        Buffer.from(file.bytes),
      );
      // Read from disk piece by piece, each piece once.
      expect(file.reads).toEqual(chunks.map((length, index) => [index * CHUNK, length]));
    });

    test('several files: announced first, then each file its own chunks, numbered across files', async () => {
      const page = new FakePage();
      const sender = ackedSender(page);
      const files = [
        new DiskFile('photo.jpg', bytes(CHUNK + 2, 2), 'image/jpeg'),
        new DiskFile('vide.txt', bytes(0), 'text/plain'),
        new DiskFile('facture.pdf', bytes(5, 3), 'application/pdf'),
      ];

      await sender.send(ID, files);

      expect(page.calls[0]).toEqual({
        method: 'begin',
        token: TOKEN,
        id: ID,
        files: [
          { name: 'photo.jpg', type: 'image/jpeg', size: CHUNK + 2 },
          { name: 'vide.txt', type: 'text/plain', size: 0 },
          { name: 'facture.pdf', type: 'application/pdf', size: 5 },
        ],
      });
      // `index` is the file's place in the announced list and `seq` counts chunks over the whole
      // request. The empty second file uses up an index but no seq, hence [2, 2, 5] after [0, 1,
      // 2].
      expect(page.chunks().map(({ index, seq, bytes: b }) => [index, seq, b.length])).toEqual([
        [0, 0, CHUNK],
        [0, 1, 2],
        [2, 2, 5],
      ]);
      expect(page.calls.every((call) => call.token === TOKEN && call.id === ID)).toBe(true);
    });
  });

  describe('the window', () => {
    test.each([1, 3])(
      'with a window of %i, no more chunks than that are ever unacknowledged',
      async (window) => {
        const page = new FakePage();
        const sender = senderFor(page, { window });
        // Not awaited: the promise settles only after the last acknowledgement, which the loop
        // below gives.
        const sending = sender.send(ID, [new DiskFile('a.bin', bytes(10 * CHUNK))]);

        for (let acked = 0; acked < 10; acked++) {
          await flush();
          // With a window of 3, three chunks are out before the first acknowledgement, four after
          // it, and from the seventh on all ten. `finish` must still wait for the acknowledgement
          // of the tenth.
          expect(page.chunks()).toHaveLength(Math.min(10, acked + window));
          expect(page.methods()).not.toContain('finish');
          sender.receiveAck(ID, acked);
        }
        await sending;

        expect(page.methods().at(-1)).toBe('finish');
      },
    );

    test('acknowledgements for chunks not sent, or for another request, open no room', async () => {
      const page = new FakePage();
      const sender = senderFor(page, { window: 1 });
      const sending = sender.send(ID, [new DiskFile('a.bin', bytes(3 * CHUNK))]);
      await flush();

      // Only chunk 0 is out at this point, so 1 and 2 name chunks not yet sent. Counting them
      // would open the window for a page that has taken in nothing.
      sender.receiveAck(ID, 1);
      sender.receiveAck(ID, 2);
      sender.receiveAck('u1-other', 0);
      await flush();
      expect(page.chunks()).toHaveLength(1);

      sender.receiveAck(ID, 0);
      await flush();
      sender.receiveAck(ID, 0); // a repeat counts for nothing
      await flush();
      // Chunk 1 went out after the first acknowledgement of 0; had the repeat been counted, chunk
      // 2 would be here as well.
      expect(page.chunks()).toHaveLength(2);
      sender.receiveAck(ID, 1);
      await flush();
      sender.receiveAck(ID, 2);
      await sending;
    });

    test('an acknowledgement covers the chunks before it', async () => {
      const page = new FakePage();
      const sender = senderFor(page, { window: 3 });
      const sending = sender.send(ID, [new DiskFile('a.bin', bytes(6 * CHUNK))]);
      await flush();
      expect(page.chunks()).toHaveLength(3);

      // Chunks 0 and 1 are never acknowledged by themselves. Number 2 settles all three, so the
      // whole window opens and chunks 3 to 5 follow.
      sender.receiveAck(ID, 2);
      await flush();
      expect(page.chunks()).toHaveLength(6);

      sender.receiveAck(ID, 5);
      await sending;
      expect(page.methods().at(-1)).toBe('finish');
    });
  });

  describe('failures reject, and the page is told to cancel', () => {
    test('acknowledgements stop coming', async () => {
      const page = new FakePage();
      const sender = senderFor(page, { window: 2, ackTimeoutMs: 30 });

      const sending = sender.send(ID, [new DiskFile('a.bin', bytes(5 * CHUNK))]);
      await expect(sending).rejects.toThrow('The page acknowledged no chunk for 30 ms');
      // Our own error: the chooser's message then reads "Erreur: Exception: …".
      await expect(sending).rejects.toBeInstanceOf(AppError);

      // Two chunks fill the window, then the page stays silent; the remaining three are never
      // sent.
      expect(page.methods()).toEqual(['begin', 'chunk', 'chunk', 'cancel']);
    });

    test('a slow page that keeps acknowledging is waited for: each acknowledgement restarts the clock', async () => {
      const page = new FakePage();
      const sender = senderFor(page, { window: 1, ackTimeoutMs: 80 });
      // Ten chunks at 20 ms each, one at a time, take at least 200 ms, well over the limit of 80
      // ms. The transfer gets through only because the limit counts from the latest
      // acknowledgement.
      page.ack = (id, seq) => setTimeout(() => sender.receiveAck(id, seq), 20);

      await sender.send(ID, [new DiskFile('a.bin', bytes(10 * CHUNK))]);

      expect(page.methods().at(-1)).toBe('finish');
    });

    test('the last acknowledgement never comes', async () => {
      const page = new FakePage();
      // The window is larger than the two chunks, so both go out without waiting and the only wait
      // that can time out is the one before `finish`.
      const sender = senderFor(page, { window: 4, ackTimeoutMs: 30 });
      const sending = sender.send(ID, [new DiskFile('a.bin', bytes(2 * CHUNK))]);
      const outcome = expect(sending).rejects.toThrow('acknowledged no chunk');
      await flush();
      sender.receiveAck(ID, 0);

      await outcome;
      expect(page.methods()).toEqual(['begin', 'chunk', 'chunk', 'cancel']);
    });

    // Each failure is placed at the second chunk, so the first arrives normally and the page has
    // to be told to drop a transfer it has partly received.
    test.each([
      { failure: 'a read fails', set: (file: DiskFile) => (file.failAt = CHUNK), error: 'EIO' },
      {
        failure: 'a read comes back short',
        set: (file: DiskFile) => (file.shortAt = CHUNK),
        error: `a.bin: read ${CHUNK - 1} bytes at ${CHUNK} instead of ${CHUNK}`,
      },
      {
        failure: 'a read comes back as text that is not base64',
        set: (file: DiskFile) => (file.garbleAt = CHUNK),
        error: `a.bin: the chunk at ${CHUNK} is not base64 (15 characters)`,
      },
    ])('$failure', async ({ set, error }) => {
      const page = new FakePage();
      const sender = ackedSender(page);
      const file = new DiskFile('a.bin', bytes(3 * CHUNK));
      set(file);

      await expect(sender.send(ID, [file])).rejects.toThrow(error);

      expect(page.methods()).toEqual(['begin', 'chunk', 'cancel']);
    });

    test('a second send for a request still being sent is refused; the first goes on', async () => {
      const page = new FakePage();
      const sender = ackedSender(page);
      const first = sender.send(ID, [new DiskFile('a.bin', bytes(2 * CHUNK))]);

      await expect(sender.send(ID, [new DiskFile('b.bin', bytes(1))])).rejects.toThrow(
        'already being sent',
      );
      await first;

      // No cancel in the list: refusing the second call must not tell the page to drop the
      // request, since both calls share one id.
      expect(page.methods()).toEqual(['begin', 'chunk', 'chunk', 'finish']);
    });
  });

  describe('cancel', () => {
    test('without a transfer, it tells the page to cancel', () => {
      const page = new FakePage();

      senderFor(page).cancel(ID);

      expect(page.calls).toEqual([{ method: 'cancel', token: TOKEN, id: ID }]);
    });

    test('while waiting for acknowledgements, it stops the transfer', async () => {
      const page = new FakePage();
      const sender = senderFor(page, { window: 1 });
      const file = new DiskFile('a.bin', bytes(4 * CHUNK));
      const sending = sender.send(ID, [file]);
      const outcome = expect(sending).rejects.toBeInstanceOf(UploadCancelledError);
      await flush();

      sender.cancel(ID);
      // Chunk 0's acknowledgement arrives after the cancel and must not set the transfer going
      // again.
      sender.receiveAck(ID, 0);

      await outcome;
      await flush();
      expect(page.methods()).toEqual(['begin', 'chunk', 'cancel']);
      // Leaves open whether the second chunk was already read while the sender waited for room;
      // what counts is that no later one is.
      expect(file.reads.length).toBeLessThanOrEqual(2);
    });

    test('while a chunk is being read, nothing more is sent after it', async () => {
      const page = new FakePage();
      const sender = senderFor(page);
      const file = new DiskFile('a.bin', bytes(2 * CHUNK));
      const read = file.readBase64.bind(file);
      let release = (): void => undefined;
      // Each read hangs until `release` is called, which then answers with the real bytes. Only
      // the first read happens here, so a single `release` variable is enough.
      file.readBase64 = (offset, length) =>
        new Promise((resolve) => (release = () => resolve(read(offset, length))));
      const sending = sender.send(ID, [file]);
      const outcome = expect(sending).rejects.toBeInstanceOf(UploadCancelledError);
      await flush();

      // The cancel falls between the start of the read and its result, so the bytes do arrive
      // afterwards and have to be dropped.
      sender.cancel(ID);
      release();

      await outcome;
      expect(page.methods()).toEqual(['begin', 'cancel']);
    });

    test('other transfers go on', async () => {
      const page = new FakePage();
      const sender = ackedSender(page);
      const other = sender.send('u1-other', [new DiskFile('b.bin', bytes(3 * CHUNK))]);
      sender.cancel(ID);

      await other;

      // Filtered by id because the cancel above also reaches the page, under the other id.
      expect(page.calls.filter((call) => call.id === 'u1-other').map((c) => c.method)).toEqual([
        'begin',
        'chunk',
        'chunk',
        'chunk',
        'finish',
      ]);
    });
  });

  describe('the page that asked is gone', () => {
    test('abandonAll stops every transfer at once and sends nothing more, not even a cancel', async () => {
      const page = new FakePage();
      const sender = senderFor(page, { window: 1 });
      const first = sender.send(ID, [new DiskFile('a.bin', bytes(4 * CHUNK))]);
      const second = sender.send('u1-other', [new DiskFile('b.bin', bytes(4 * CHUNK))]);
      const outcomes = Promise.all([
        expect(first).rejects.toBeInstanceOf(UploadAbandonedError),
        expect(second).rejects.toBeInstanceOf(UploadAbandonedError),
      ]);
      await flush();
      // Taken before abandonAll: the later comparison with this list shows that neither a chunk
      // nor a cancel was added.
      const before = page.methods();

      sender.abandonAll();
      sender.receiveAck(ID, 0);

      await outcomes;
      await flush();
      expect(page.methods()).toEqual(before);
      // Free again: the same request id can be sent anew.
      page.ack = (id, seq) => sender.receiveAck(id, seq);
      await sender.send(ID, [new DiskFile('c.bin', bytes(1))]);
    });

    test('an answer injected into another page load reaches nothing there', async () => {
      const page = new FakePage();
      const sender = ackedSender(page);
      page.becomeAnotherPageLoad();

      sender.cancel(ID);
      // The chunk never reaches the bridge, so no acknowledgement comes back and the send stays
      // waiting until abandonAll ends it.
      const sending = sender.send(ID, [new DiskFile('a.bin', bytes(CHUNK))]);
      await flush();
      sender.abandonAll();

      // Attaching the expectation after abandonAll works here because no turn of the event loop
      // passes between the two.
      await expect(sending).rejects.toBeInstanceOf(UploadAbandonedError);
      expect(page.calls).toEqual([]);
    });
  });

  // 1000 is refused though positive: it is not a multiple of three, so a chunk of that size would
  // end in base64 padding.
  test.each([
    { option: 'chunkBytes', value: 0 },
    { option: 'chunkBytes', value: 1000 },
    { option: 'window', value: 0 },
    { option: 'ackTimeoutMs', value: 0 },
  ])('refuses $option = $value', ({ option, value }) => {
    // The constructor itself throws, so it is wrapped in a function for toThrow to call. The
    // computed key lets one call serve all three options.
    expect(
      () => new UploadSender({ inject: () => undefined, token: TOKEN, [option]: value }),
    ).toThrow(AppError);
  });
});
