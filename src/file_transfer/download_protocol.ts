// The messages between the download bridge in the page and the app. The page announces a file it
// was about to hand to the browser (its suggested name, type and size); once the app accepts it,
// the page sends the bytes in base64 chunks, each acknowledged, then says it is done. Either side
// may stop: the app cancels (refused, user cancel), the page aborts (its data could not be read,
// the page is leaving). Every value the app puts into a script is JSON-encoded.

import { isJsonObject } from '../models/json';

/** Name of the page global the download bridge installs; the app calls its methods. */
export const DOWNLOAD_BRIDGE_GLOBAL = '__ombrelDownloadBridge';

export const DOWNLOAD_BEGIN_KIND = 'ombrel:download-begin';
export const DOWNLOAD_CHUNK_KIND = 'ombrel:download-chunk';
export const DOWNLOAD_END_KIND = 'ombrel:download-end';
export const DOWNLOAD_ABORT_KIND = 'ombrel:download-abort';
/** A page's bridge starts: transfers of any earlier page of the web view are over. */
export const DOWNLOAD_PAGE_KIND = 'ombrel:download-page';

const KINDS: readonly string[] = [
  DOWNLOAD_BEGIN_KIND,
  DOWNLOAD_CHUNK_KIND,
  DOWNLOAD_END_KIND,
  DOWNLOAD_ABORT_KIND,
  DOWNLOAD_PAGE_KIND,
];

/** Larger files are refused, as uploads are. */
export const MAX_DOWNLOAD_BYTES = 100 * 1024 * 1024;
/** Limits of the texts a begin message carries. */
export const MAX_NAME_LENGTH = 1024;
export const MAX_TYPE_LENGTH = 256;
export const MAX_ADDRESS_LENGTH = 4096;
/**
 * Base64 characters per chunk at most (192,000 bytes of data): a whole chunk message stays under
 * the web view controller's limit on page messages (MAX_PAGE_MESSAGE_CHARS, 256 KiB).
 */
export const MAX_CHUNK_BASE64 = 256_000;

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;

/** What a page knew of a file when it was about to hand it out. */
export interface DownloadBegin {
  kind: typeof DOWNLOAD_BEGIN_KIND;
  id: string;
  /** The link's `download` attribute, "" when it had none. */
  name: string;
  /** The data's type as the page gave it, "" when unknown. */
  type: string;
  size: number;
  /** The blob: address; "" for data: addresses, which carry the data itself. */
  address: string;
}

export interface DownloadChunk {
  kind: typeof DOWNLOAD_CHUNK_KIND;
  id: string;
  seq: number;
  base64: string;
}

export interface DownloadEnd {
  kind: typeof DOWNLOAD_END_KIND;
  id: string;
  /** Chunks sent; the app checks it has them all. */
  chunks: number;
}

export type AbortReason = 'unreadable' | 'page-left';

export interface DownloadAbort {
  kind: typeof DOWNLOAD_ABORT_KIND;
  id: string;
  reason: AbortReason;
}

export interface DownloadPage {
  kind: typeof DOWNLOAD_PAGE_KIND;
  /** The prefix of every transfer id this page makes. */
  id: string;
}

export type DownloadMessage =
  DownloadBegin | DownloadChunk | DownloadEnd | DownloadAbort | DownloadPage;

export type DownloadParseResult =
  | { ok: true; message: DownloadMessage }
  | { ok: false; reason: string }
  /** Not a download message at all: some other part of the app may know it. */
  | { ok: false; reason: null };

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function boundedText(value: unknown, limit: number): value is string {
  return typeof value === 'string' && value.length <= limit;
}

/** Bytes a base64 text stands for. */
export function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** Checks a message from the page: its shape, its kind, the bridge's secret, its values. */
export function parseDownloadMessage(data: string, expectedToken: string): DownloadParseResult {
  // Cheap test first: the page's other messages (and chunks of a megabyte) need no second parse.
  if (!data.includes('"ombrel:download-')) return { ok: false, reason: null };
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isJsonObject(value) || typeof value.kind !== 'string' || !KINDS.includes(value.kind)) {
    return { ok: false, reason: null };
  }
  const { kind, token, id } = value;
  if (typeof token !== 'string' || token !== expectedToken) {
    return { ok: false, reason: 'not from the bridge' };
  }
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) return { ok: false, reason: 'bad id' };
  switch (kind) {
    case DOWNLOAD_BEGIN_KIND: {
      const { name, type, size, address } = value;
      if (!boundedText(name, MAX_NAME_LENGTH)) return { ok: false, reason: 'bad name' };
      if (!boundedText(type, MAX_TYPE_LENGTH)) return { ok: false, reason: 'bad type' };
      if (!isCount(size)) return { ok: false, reason: 'bad size' };
      if (!boundedText(address, MAX_ADDRESS_LENGTH)) return { ok: false, reason: 'bad address' };
      return { ok: true, message: { kind, id, name, type, size, address } };
    }
    case DOWNLOAD_CHUNK_KIND: {
      const { seq, base64 } = value;
      if (!isCount(seq)) return { ok: false, reason: 'bad sequence number' };
      if (
        typeof base64 !== 'string' ||
        base64.length > MAX_CHUNK_BASE64 ||
        base64.length % 4 !== 0 ||
        !BASE64_PATTERN.test(base64)
      ) {
        return { ok: false, reason: 'bad base64' };
      }
      return { ok: true, message: { kind, id, seq, base64 } };
    }
    case DOWNLOAD_END_KIND: {
      const { chunks } = value;
      if (!isCount(chunks)) return { ok: false, reason: 'bad chunk count' };
      return { ok: true, message: { kind, id, chunks } };
    }
    case DOWNLOAD_PAGE_KIND:
      return { ok: true, message: { kind, id } };
    default: {
      const { reason } = value;
      if (reason !== 'unreadable' && reason !== 'page-left') {
        return { ok: false, reason: 'bad abort reason' };
      }
      return { ok: true, message: { kind: DOWNLOAD_ABORT_KIND, id, reason } };
    }
  }
}

/** What the download bridge offers the app, under DOWNLOAD_BRIDGE_GLOBAL. */
export interface DownloadBridgeApi {
  accept(token: string, id: string): void;
  ack(token: string, id: string, seq: number): void;
  cancel(token: string, id: string): void;
}

function call(method: keyof DownloadBridgeApi, ...args: unknown[]): string {
  const global = JSON.stringify(DOWNLOAD_BRIDGE_GLOBAL);
  const encoded = args.map((arg) => JSON.stringify(arg)).join(',');
  return `window[${global}]&&window[${global}].${method}(${encoded});true;`;
}

/** The scripts the app runs in the page to steer a download. */
export const downloadCalls = {
  /** The app takes the file: the page starts sending. */
  accept: (token: string, id: string): string => call('accept', token, id),
  /** Chunk `seq` is written: the page may send another. */
  ack: (token: string, id: string, seq: number): string => call('ack', token, id, seq),
  /** The app wants no (more) bytes of this file. */
  cancel: (token: string, id: string): string => call('cancel', token, id),
};
