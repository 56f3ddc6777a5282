import { AppError } from '../app_error';
/** A document the server answered with, held by the platform until it is read and released. */
export interface FetchedDocument {
  /** The address that answered, after redirects. */
  readonly finalUrl: string;
  readonly status: number;
  /** The Content-Type header, "" when absent. */
  readonly contentType: string;
  readonly contentDisposition: string | null;
  readonly size: number;
  /** Base64 of the bytes from `offset`, at most `length`, encoded by the platform. */
  readBase64(offset: number, length: number): Promise<string>;
  /** Lets the platform drop the bytes. */
  release(): void;
}

/** GETs a document of the server with the web view's cookies for that server. */
export interface DocumentFetcher {
  /** Fails when the server cannot be reached, the body is cut off, or `signal` aborts. */
  fetch(url: string, signal: AbortSignal): Promise<FetchedDocument>;
}

/** React Native's Blob, which Expo's fetch returns: its bytes stay on the native side. */
interface NativeBlob {
  readonly size: number;
  slice(start: number, end: number): NativeBlob;
  close?: () => void;
}

function base64Of(blob: NativeBlob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new AppError('The document could not be read'));
    reader.readAsDataURL(blob as unknown as Blob);
  });
}

// On the phone the global fetch is Expo's (expo/src/winter/runtime.native.ts). With credentials,
// its OkHttp client keeps the cookie jar on ForwardingCookieHandler.kt, the web view's
// android.webkit.CookieManager (ExpoFetchModule.kt, NativeRequest.kt start): each host, redirects
// included, gets its own cookies, so the session goes to the server and nowhere else. blob()
// waits for the whole body (ExpoFetchModule.kt arrayBuffer rejects when it is cut off) and puts
// it in the native blob store (BlobModule); FileReaderModule.kt readAsDataURL encodes a slice
// with android.util.Base64, so no byte passes through a JavaScript loop.
export const nativeDocumentFetcher: DocumentFetcher = {
  async fetch(url, signal) {
    const response = await fetch(url, { method: 'GET', credentials: 'include', signal });
    const blob = (await response.blob()) as unknown as NativeBlob;
    return {
      finalUrl: response.url === '' ? url : response.url,
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      contentDisposition: response.headers.get('content-disposition'),
      size: blob.size,
      readBase64: (offset, length) =>
        base64Of(blob.slice(offset, Math.min(blob.size, offset + length))),
      release: () => blob.close?.(),
    };
  },
};
