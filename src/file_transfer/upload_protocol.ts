// The messages between the upload bridge in the page and the app. The page asks for files with a
// request naming the input's accepted types; the app answers by calling the bridge's functions
// with the chosen files, sent in base64 chunks. Every value the app puts into a script is
// JSON-encoded.

import { isJsonObject } from '../models/json';

/** Name of the page global the bridge installs; the app calls its methods. */
export const BRIDGE_GLOBAL = '__ombrelUploadBridge';

export const FILE_REQUEST_KIND = 'ombrel:file-request';
export const CHUNK_ACK_KIND = 'ombrel:file-chunk-ack';

/** Request and bridge identifiers: short, plain text, so they can travel in any message. */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** Splits a request id into the page load that made it and its number there. */
const REQUEST_ID_PATTERN = /^([A-Za-z0-9_]{1,48})-([A-Za-z0-9_]{1,15})$/;
/** Limits of a request's accepted types; the bridge keeps within them. */
export const MAX_ACCEPT_ENTRIES = 64;
export const MAX_ACCEPT_LENGTH = 256;

/** The page asks for files for one of its inputs. */
export interface FileRequest {
  kind: typeof FILE_REQUEST_KIND;
  /** The bridge's secret, given to it when it was injected; proves the bridge sent it. */
  token: string;
  /**
   * Names this request: `<page>-<n>`, where `<page>` names the page load whose bridge made it.
   * The answer goes to the input that made it, in that page load, and nowhere else.
   */
  id: string;
  /** The input's `accept` split at commas and trimmed; [""] for an input without one. */
  accept: string[];
  /** The input's `multiple`; false when the request does not say. */
  multiple: boolean;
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

/** Checks a message from the page: its shape, its kind and its identifiers. */
export function parseBridgeMessage(data: string, expectedToken: string): ParseResult {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isJsonObject(value)) return { ok: false, reason: 'not an object' };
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
  const { multiple } = value;
  if (multiple !== undefined && typeof multiple !== 'boolean') {
    return { ok: false, reason: 'bad multiple' };
  }
  return {
    ok: true,
    message: { kind, token, id, accept: accept as string[], multiple: multiple === true },
  };
}

/** The page load named in a request id; none when the id does not name one. */
export function requestPage(id: string): string | null {
  return REQUEST_ID_PATTERN.exec(id)?.[1] ?? null;
}

/** What the bridge of one page load exposes to the app's answers. */
export interface BridgeApi {
  /** Names this page load; the app's answers reach only the bridge of the load that asked. */
  readonly page: string;
  begin(token: string, id: string, headers: readonly FileHeader[]): void;
  chunk(token: string, id: string, index: number, seq: number, base64: string): void;
  finish(token: string, id: string): void;
  cancel(token: string, id: string): void;
}

/**
 * An answer script: it calls the bridge only when the page on screen is the page load that made
 * request `id`. The comparison runs before anything is handed over, so a page that set up a
 * global of the same name (in a later load, before our bridge) gets neither the secret nor the
 * bytes; another load's bridge is never called at all.
 */
function call(method: keyof Omit<BridgeApi, 'page'>, id: string, args: unknown[]): string {
  const page = requestPage(id);
  if (page === null) return 'true;';
  const encoded = args.map((arg) => JSON.stringify(arg)).join(',');
  return (
    `(function(){var b=window[${JSON.stringify(BRIDGE_GLOBAL)}];` +
    `if(b&&b.page===${JSON.stringify(page)})b.${method}(${encoded});})();true;`
  );
}

/** The scripts the app runs in the page to answer a request. */
export const bridgeCalls = {
  /** Announces the files that will follow. */
  begin: (token: string, id: string, files: readonly FileHeader[]): string =>
    call('begin', id, [token, id, files]),
  /** Bytes of file `index`, in base64; `seq` counts chunks of the request from 0. */
  chunk: (token: string, id: string, index: number, seq: number, base64: string): string =>
    call('chunk', id, [token, id, index, seq, base64]),
  /** All bytes sent: the bridge puts the files on the input and fires input and change. */
  finish: (token: string, id: string): string => call('finish', id, [token, id]),
  /** Nothing chosen: the input keeps its files and gets a cancel event. */
  cancel: (token: string, id: string): string => call('cancel', id, [token, id]),
};
