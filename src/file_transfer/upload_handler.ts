import { AppError } from '../app_error';
import { isSameOrigin } from '../base_url';
import { LOG_TAGS, errorText, log } from '../log';
import type { LocalFiles } from '../platform/file_pickers';
import { fileNameOfUri } from '../platform/file_uri';
import type { FileChooser } from './file_chooser';
import { bridgeCalls, parseBridgeMessage, requestPage } from './upload_protocol';
import { type ReadableFile, UploadAbandonedError, UploadSender } from './upload_sender';

import { MAX_UPLOAD_BYTES } from './upload_limits';

export { MAX_UPLOAD_BYTES };

const TAG = LOG_TAGS.filePicker;

export interface UploadHandlerDependencies {
  /** The bridge's secret in this web view. */
  token: string;
  /** Only pages of the server may ask for files. */
  serverOrigin: string;
  inject: (script: string) => void;
  chooser: FileChooser;
  files: LocalFiles;
  isShown: () => boolean;
  showMessage: (text: string) => void;
}

/** The type the page's File gets when the picker gave none. */
const FALLBACK_TYPE = 'application/octet-stream';

/**
 * The app's side of the upload bridge: checks every message from the page, runs the file
 * chooser for a request, and sends the chosen files into the input that asked.
 */
export class UploadHandler {
  private readonly sender: UploadSender;
  private active: string | null = null;
  /** Counts the page loads left; an answer started before the current one is dropped. */
  private pagesLeft = 0;
  private disposed = false;

  constructor(private readonly dependencies: UploadHandlerDependencies) {
    this.sender = new UploadSender({ inject: dependencies.inject, token: dependencies.token });
  }

  /** Handles one message the page posted; anything that is not a valid bridge message is logged. */
  handleMessage(data: string, pageUrl: string): void {
    if (this.disposed) return;
    const parsed = parseBridgeMessage(data, this.dependencies.token);
    if (!parsed.ok) {
      log(`[WebViewRpc] Message de la page ignoré: ${parsed.reason}`);
      return;
    }
    if (!isSameOrigin(pageUrl, this.dependencies.serverOrigin)) {
      log("[WebViewRpc] Message de la page ignoré: page d'une autre origine");
      return;
    }
    const message = parsed.message;
    if (message.kind === 'ombrel:file-chunk-ack') {
      this.sender.receiveAck(message.id, message.seq);
      return;
    }
    if (requestPage(message.id) === null) {
      // The bridge names every request after its page load; no answer to any other id could
      // reach an input, so nothing is opened or read for it.
      log(
        `[WebViewRpc] Message de la page ignoré: identifiant sans chargement de page (${message.id})`,
      );
      return;
    }
    if (this.active !== null) {
      // One chooser at a time: a second input asking meanwhile keeps its files.
      this.dependencies.inject(bridgeCalls.cancel(this.dependencies.token, message.id));
      return;
    }
    const id = message.id;
    this.active = id;
    void this.answer(id, message.accept, message.multiple).finally(() => {
      if (this.active === id) this.active = null;
    });
  }

  /**
   * The page that asked is gone (reloaded, left, or its web view died): its transfer ends at
   * once, silently, and the next page's inputs can ask again straight away.
   */
  pageLeft(): void {
    this.pagesLeft += 1;
    this.active = null;
    this.sender.abandonAll();
    // A source dialog still open would answer a page that is no longer there.
    this.dependencies.chooser.closeDialogs();
  }

  /** The web view is going away: nothing more is answered or sent. */
  dispose(): void {
    this.pageLeft();
    this.disposed = true;
  }

  private async answer(id: string, accept: readonly string[], multiple: boolean): Promise<void> {
    const page = this.pagesLeft;
    const { chooser } = this.dependencies;
    const uris = await chooser._androidFilePicker({ acceptTypes: accept, multiple });
    let delivered = false;
    try {
      delivered = await this.send(id, page, uris);
    } finally {
      // The pickers copied each file into the cache for us; once sent (or not), the page holds
      // what it needs, and a day of uploads must not fill the phone.
      chooser.release(uris, delivered, (uri) => this.deleteCopy(uri));
    }
  }

  private deleteCopy(uri: string): void {
    try {
      this.dependencies.files.delete(uri);
    } catch (error) {
      log(`${TAG}ERREUR: suppression de la copie ${fileNameOfUri(uri)}: ${errorText(error)}`);
    }
  }

  /**
   * Sends the chosen files into input `id` of page load `page`, unless that page is gone; true
   * when the page has them all.
   */
  private async send(id: string, page: number, uris: readonly string[]): Promise<boolean> {
    const { chooser, files, token, inject } = this.dependencies;
    // Chosen for a page that is gone: nobody is left to take the files.
    if (page !== this.pagesLeft) return false;
    if (uris.length === 0) {
      inject(bridgeCalls.cancel(token, id));
      return false;
    }
    let chosen: ReadableFile[];
    try {
      chosen = uris.map((uri) => {
        const local = files.open(uri);
        const { name, mimeType } = chooser.describe(uri);
        if (local.size > MAX_UPLOAD_BYTES) {
          throw new UploadRefused(`Le fichier « ${name} » dépasse la taille maximale de 100 Mo`);
        }
        return {
          name,
          type: mimeType ?? FALLBACK_TYPE,
          size: local.size,
          readBase64: local.readBase64,
        };
      });
      const total = chosen.reduce((sum, file) => sum + file.size, 0);
      if (total > MAX_UPLOAD_BYTES) {
        throw new UploadRefused(
          `Les fichiers choisis dépassent ensemble la taille maximale de 100 Mo`,
        );
      }
    } catch (error) {
      this.fail(error instanceof UploadRefused ? error.message : errorText(error));
      inject(bridgeCalls.cancel(token, id));
      return false;
    }
    try {
      await this.sender.send(id, chosen);
      return true;
    } catch (error) {
      // The page went away: nothing to tell anyone.
      if (error instanceof UploadAbandonedError) return false;
      // The sender has told the page to cancel already.
      this.fail(errorText(error));
      return false;
    }
  }

  private fail(text: string): void {
    log(`${TAG}ERREUR: ${text}`);
    if (this.dependencies.isShown()) this.dependencies.showMessage(`Erreur: ${text}`);
  }
}

/** A choice the app will not send, with the reason the user reads. */
class UploadRefused extends AppError {}
