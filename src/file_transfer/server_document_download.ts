import { errorText, linkForLog, log, maskAddresses } from '../log';
import type { CacheFile, DownloadFiles } from '../platform/download_files';
import type { DocumentFetcher, FetchedDocument } from '../platform/document_fetcher';
import { SIGN_IN_PATH, pathIsUnder, routedPath } from '../workspace/navigation_policy';
import { explainHttpStatus, statusIsRetryable } from './document_refusal';
import type { DownloadHandOff } from './download_hand_off';
import { TAG } from './download_hand_off';
import { downloadFileName } from './download_names';
import type { DownloadProgress } from './download_progress';
import { MAX_DOWNLOAD_BYTES } from './download_protocol';
import { failedMessage, tooLargeMessage } from './download_receiver';

/** Bytes read and written per step; a multiple of 3, so each piece's base64 stands alone. */
export const DOCUMENT_CHUNK_BYTES = 3 * 256 * 1024;

export const NO_SERVER_MESSAGE = 'Téléchargement impossible: le serveur ne répond pas';
export const SESSION_EXPIRED_MESSAGE =
  'Téléchargement impossible: la session a expiré, reconnectez-vous';
export const refusedMessage = (status: number): string =>
  `Téléchargement impossible: ${explainHttpStatus(status)}`;
export const NOT_A_DOCUMENT_MESSAGE =
  'Téléchargement impossible: le serveur a répondu par une page au lieu du document';

/** Why a reply is not the document, and whether asking again may get it. */
export interface Refusal {
  readonly text: string;
  readonly retryable: boolean;
}

export interface ServerDocumentDependencies {
  fetcher: DocumentFetcher;
  files: DownloadFiles;
  handOff: Pick<DownloadHandOff, 'open'>;
  progress: DownloadProgress;
  /** Tells the user; `retry` (when a new try may get the document) asks for it again. */
  report: (text: string, retry: (() => void) | null) => void;
}

/** The server's sign-in page (or its second-factor page below it), where a lost session ends. */
function isSignInPage(url: string): boolean {
  try {
    return pathIsUnder(routedPath(new URL(url).pathname), SIGN_IN_PATH);
  } catch {
    return false;
  }
}

function isHtml(contentType: string): boolean {
  const essence = contentType.split(';')[0]?.trim().toLowerCase();
  return essence === 'text/html' || essence === 'application/xhtml+xml';
}

/** Why a reply is not the document, as the user reads it; null when it is. */
export function refusalOf(document: FetchedDocument): Refusal | null {
  // The web client's sign-in page, after the server redirected a request without a valid session:
  // the same request meets it again until the user signs in.
  if (isSignInPage(document.finalUrl)) return { text: SESSION_EXPIRED_MESSAGE, retryable: false };
  const { status } = document;
  if (status < 200 || status > 299) {
    return { text: refusedMessage(status), retryable: statusIsRetryable(status) };
  }
  // Document addresses end with a document's extension: a web page in their place is an error
  // page of the server, not the file.
  if (isHtml(document.contentType)) return { text: NOT_A_DOCUMENT_MESSAGE, retryable: false };
  return null;
}

/**
 * Downloads documents of the server by their address, with the session of the web view, into the
 * cache, and hands them to the user as the page's own downloads are.
 */
export class ServerDocumentDownload {
  private counter = 0;

  constructor(private readonly dependencies: ServerDocumentDependencies) {}

  /** Fetches, writes and opens the document at `url`; never fails (one log line, one message). */
  async download(url: string): Promise<void> {
    const { fetcher, progress, report } = this.dependencies;
    this.counter += 1;
    const id = `document-${this.counter}`;
    const provisional = downloadFileName({ address: url });
    const abort = new AbortController();
    progress.start(id, provisional, null, () => abort.abort());
    let document: FetchedDocument | null = null;
    let file: CacheFile | null = null;
    try {
      try {
        document = await fetcher.fetch(url, abort.signal);
      } catch (error) {
        if (abort.signal.aborted) {
          log(`${TAG}Annulé par l'utilisateur: ${provisional}`);
        } else {
          log(`${TAG}ERREUR: ${linkForLog(url)}: ${maskAddresses(errorText(error))}`);
          report(NO_SERVER_MESSAGE, this.retryOf(url));
        }
        return;
      }
      const refusal = refusalOf(document);
      if (refusal !== null) {
        log(
          `${TAG}ERREUR: ${linkForLog(url)}: réponse ${document.status} ${document.contentType} de ${linkForLog(document.finalUrl)}`,
        );
        report(refusal.text, refusal.retryable ? this.retryOf(url) : null);
        return;
      }
      const name = downloadFileName({
        contentDisposition: document.contentDisposition,
        address: url,
        mimeType: document.contentType,
      });
      if (document.size > MAX_DOWNLOAD_BYTES) {
        log(`${TAG}Refusé: ${name} fait ${document.size} octets`);
        report(tooLargeMessage(name), null);
        return;
      }
      file = await this.write(id, document, name, abort.signal);
      if (file === null) {
        log(`${TAG}Annulé par l'utilisateur: ${name}`);
        return;
      }
      log(`${TAG}Reçu: ${file.name} (${document.size} octets)`);
      progress.end(id);
      void this.dependencies.handOff.open(file, document.contentType);
    } catch (error) {
      log(`${TAG}ERREUR: ${linkForLog(url)}: ${maskAddresses(errorText(error))}`);
      if (file !== null) this.deleteQuietly(file);
      report(failedMessage(file?.name ?? provisional), null);
    } finally {
      document?.release();
      progress.end(id);
    }
  }

  /** The user's new try: the same address again, as a new download. */
  private retryOf(url: string): () => void {
    return () => void this.download(url);
  }

  /** Writes the document piece by piece; null (and no file left) when cancelled meanwhile. */
  private async write(
    id: string,
    document: FetchedDocument,
    name: string,
    signal: AbortSignal,
  ): Promise<CacheFile | null> {
    const { files, progress } = this.dependencies;
    const file = files.create(name);
    progress.update(id, 0, document.size);
    try {
      for (let offset = 0; offset < document.size; offset += DOCUMENT_CHUNK_BYTES) {
        if (signal.aborted) break;
        const base64 = await document.readBase64(offset, DOCUMENT_CHUNK_BYTES);
        files.appendBase64(file, base64);
        progress.update(id, Math.min(document.size, offset + DOCUMENT_CHUNK_BYTES));
      }
    } catch (error) {
      this.deleteQuietly(file);
      throw error;
    }
    if (signal.aborted) {
      this.deleteQuietly(file);
      return null;
    }
    return file;
  }

  private deleteQuietly(file: CacheFile): void {
    try {
      this.dependencies.files.delete(file);
    } catch (error) {
      log(`${TAG}ERREUR: suppression de ${file.name}: ${maskAddresses(errorText(error))}`);
    }
  }
}
