// The messages between the upload bridge in the page and the app. The page asks for files with a
// request naming the input's accepted types; the app answers by calling the bridge's functions
// with the chosen files, sent in base64 chunks. Every value the app puts into a script is
// JSON-encoded.

import { type RandomSource, secureRandom } from '../platform/random';

/** Name of the page global the bridge installs; the app calls its methods. */
export const BRIDGE_GLOBAL = '__ombrelUploadBridge';

export const FILE_REQUEST_KIND = 'ombrel:file-request';
export const CHUNK_ACK_KIND = 'ombrel:file-chunk-ack';

/** Request and bridge identifiers: short, plain text, so they can travel in any message. */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** Limits of a request's accepted types; the bridge keeps within them. */
export const MAX_ACCEPT_ENTRIES = 64;
export const MAX_ACCEPT_LENGTH = 256;

/** The page asks for files for one of its inputs. */
export interface FileRequest {
  kind: typeof FILE_REQUEST_KIND;
  /** The bridge's secret, given to it when it was injected; proves the bridge sent it. */
  token: string;
  /** Names this request; the answer goes to the input that made it, and only to it. */
  id: string;
  /** The input's `accept` split at commas and trimmed; [""] for an input without one. */
  accept: string[];
}

/** The page has taken chunk `seq` of request `id` and is ready for more. */
export interface ChunkAck {
  kind: typeof CHUNK_ACK_KIND;
  token: string;
  id: string;
  seq: number;
}

export type BridgeMessage = FileRequest | ChunkAck;

/** One file as the page is told of it before its bytes arrive. */
export interface FileHeader {
  name: string;
  type: string;
  size: number;
}

export type ParseResult = { ok: true; message: BridgeMessage } | { ok: false; reason: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a message from the page: its shape, its kind and its identifiers. */
export function parseBridgeMessage(data: string, expectedToken: string): ParseResult {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isRecord(value)) return { ok: false, reason: 'not an object' };
  const { kind, token, id } = value;
  if (kind !== FILE_REQUEST_KIND && kind !== CHUNK_ACK_KIND) {
    return { ok: false, reason: 'unknown kind' };
  }
  if (typeof token !== 'string' || token !== expectedToken) {
    return { ok: false, reason: 'not from the bridge' };
  }
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) return { ok: false, reason: 'bad id' };
  if (kind === CHUNK_ACK_KIND) {
    const { seq } = value;
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) {
      return { ok: false, reason: 'bad sequence number' };
    }
    return { ok: true, message: { kind, token, id, seq } };
  }
  const { accept } = value;
  if (
    !Array.isArray(accept) ||
    accept.length === 0 ||
    accept.length > MAX_ACCEPT_ENTRIES ||
    !accept.every((entry) => typeof entry === 'string' && entry.length <= MAX_ACCEPT_LENGTH)
  ) {
    return { ok: false, reason: 'bad accepted types' };
  }
  return { ok: true, message: { kind, token, id, accept: accept as string[] } };
}

/** A fresh secret for one bridge (128 random bits as 32 hex digits); page scripts never see it. */
export function newBridgeToken(random: RandomSource = secureRandom): string {
  const bytes = random.fill(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function call(method: string, ...args: unknown[]): string {
  const encoded = args.map((arg) => JSON.stringify(arg)).join(',');
  return `window[${JSON.stringify(BRIDGE_GLOBAL)}]&&window[${JSON.stringify(
    BRIDGE_GLOBAL,
  )}].${method}(${encoded});true;`;
}

/** The scripts the app runs in the page to answer a request. */
export const bridgeCalls = {
  /** Announces the files that will follow. */
  begin: (token: string, id: string, files: readonly FileHeader[]): string =>
    call('begin', token, id, files),
  /** Bytes of file `index`, in base64; `seq` counts chunks of the request from 0. */
  chunk: (token: string, id: string, index: number, seq: number, base64: string): string =>
    call('chunk', token, id, index, seq, base64),
  /** All bytes sent: the bridge puts the files on the input and fires input and change. */
  finish: (token: string, id: string): string => call('finish', token, id),
  /** Nothing chosen: the input keeps its files and gets a cancel event. */
  cancel: (token: string, id: string): string => call('cancel', token, id),
};
