// What the upload sender itself costs the app's JavaScript thread per MiB, as close to the phone
// as Node gets: run it under `node --jitless` (Hermes has no JIT either). Text decoding is native
// on both sides: Hermes carries its own TextDecoder, and Expo's runtime installs none any more
// (expo/src/winter/runtime.native.ts), so Node's own stands in for it. The device reads each chunk as
// base64 in native code (src/platform/file_pickers.ts), so the reads here hand over base64 made
// beforehand; the page acknowledges each chunk at once. What is left is the sender's own work:
// checking each chunk and building the script that carries it.
//
//   node --jitless --import tsx bench/upload_sender_cost.ts <file bytes>   prints JSON
// (npm run bench:upload runs it for each file size it measures)

import { randomBytes } from 'node:crypto';

import { DEFAULT_CHUNK_BYTES, UploadSender } from '../src/file_transfer/upload_sender';

const MiB = 1024 * 1024;
const ROUNDS = 3;
const TOKEN = 'bench-token';

export interface SenderCost {
  readonly fileBytes: number;
  /** Median of the rounds. */
  readonly msPerMiB: number;
}

/** base64 of `bytes` random bytes; the sender never looks inside. */
function base64Of(bytes: number): string {
  return randomBytes(bytes).toString('base64');
}

async function sendOnce(fileBytes: number, id: string): Promise<number> {
  const chunkCount = Math.ceil(fileBytes / DEFAULT_CHUNK_BYTES);
  const whole = base64Of(DEFAULT_CHUNK_BYTES);
  const tail = base64Of(fileBytes - (chunkCount - 1) * DEFAULT_CHUNK_BYTES);
  let injected = 0;
  const sender: InstanceType<typeof UploadSender> = new UploadSender({
    inject: () => {
      // begin, then the chunks in order, then finish: the page takes each chunk at once.
      const seq = injected++ - 1;
      if (seq >= 0 && seq < chunkCount) queueMicrotask(() => sender.receiveAck(id, seq));
    },
    token: TOKEN,
  });
  const file = {
    name: 'releve.bin',
    type: 'application/octet-stream',
    size: fileBytes,
    readBase64: async (_offset: number, length: number) =>
      length === DEFAULT_CHUNK_BYTES ? whole : tail,
  };
  const start = performance.now();
  await sender.send(id, [file]);
  const ms = performance.now() - start;
  if (injected !== chunkCount + 2) throw new Error(`${injected} scripts for ${chunkCount} chunks`);
  return ms;
}

async function main(): Promise<void> {
  const fileBytes = Number(process.argv[2]);
  if (!Number.isSafeInteger(fileBytes) || fileBytes <= 0) {
    throw new Error('usage: upload_sender_cost.ts <file bytes>');
  }
  await sendOnce(4 * MiB, 'warm-up');
  const runs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) runs.push(await sendOnce(fileBytes, `u${round}`));
  runs.sort((a, b) => a - b);
  const cost: SenderCost = {
    fileBytes,
    msPerMiB: (runs[runs.length >> 1] as number) / (fileBytes / MiB),
  };
  process.stdout.write(JSON.stringify(cost));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
