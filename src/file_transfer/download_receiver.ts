import { isSameOrigin } from '../base_url';
import { errorText, log, maskAddresses } from '../log';
import type { CacheFile, DownloadFiles } from '../platform/download_files';
import type { DownloadHandOff } from './download_hand_off';
import { TAG } from './download_hand_off';
import { downloadFileName } from './download_names';
import type { DownloadProgress } from './download_progress';
import {
  type DownloadBegin,
  MAX_DOWNLOAD_BYTES,
  decodedLength,
  downloadCalls,
  parseDownloadMessage,
} from './download_protocol';

/** A transfer the page stops feeding is dropped after this long. */
export const DEFAULT_STALL_TIMEOUT_MS = 30_000;

export const tooLargeMessage = (name: string): string =>
  `Le fichier « ${name} » dépasse la taille maximale de 100 Mo`;
export const failedMessage = (name: string): string =>
  `Téléchargement impossible: « ${name} » n'a pas pu être enregistré`;

export interface DownloadReceiverDependencies {
  /** The bridge's secret in this web view. */
  token: string;
  /** Only pages of the server may hand out files. */
  serverOrigin: string;
  inject: (script: string) => void;
  files: DownloadFiles;
  handOff: Pick<DownloadHandOff, 'open'>;
  progress: DownloadProgress;
  /** Tells the user (when the workspace is still shown); a page's own file offers no new try. */
  report: (text: string, retry: (() => void) | null) => void;
  stallTimeoutMs?: number;
}

interface Transfer {
  readonly id: string;
  readonly file: CacheFile;
  readonly size: number;
  readonly type: string;
  received: number;
  nextSeq: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The app's side of the download bridge: checks every message from the page, writes the chunks of
 * each file into the cache (decoded natively), and hands the finished file to the user. A transfer
 * that goes wrong is dropped whole: its file deleted, the page told to stop, nothing opened.
 */
export class DownloadReceiver {
  private readonly transfers = new Map<string, Transfer>();
  private readonly stallTimeoutMs: number;

  constructor(private readonly dependencies: DownloadReceiverDependencies) {
    this.stallTimeoutMs = dependencies.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
  }

  /** True when `data` was a download message (handled or refused); false leaves it to others. */
  handleMessage(data: string, pageUrl: string): boolean {
    const parsed = parseDownloadMessage(data, this.dependencies.token);
    if (!parsed.ok) {
      if (parsed.reason === null) return false;
      log(`${TAG}Message de la page ignoré: ${parsed.reason}`);
      return true;
    }
    if (!isSameOrigin(pageUrl, this.dependencies.serverOrigin)) {
      log(`${TAG}Message de la page ignoré: page d'une autre origine`);
      return true;
    }
    const message = parsed.message;
    if (message.kind === 'ombrel:download-page') {
      this.pageLoaded(message.id);
      return true;
    }
    if (message.kind === 'ombrel:download-begin') {
      this.begin(message);
      return true;
    }
    const transfer = this.transfers.get(message.id);
    if (transfer === undefined) {
      // Late pieces of a transfer already dropped, or forged ones.
      log(`${TAG}Message de la page ignoré: téléchargement inconnu`);
      return true;
    }
    switch (message.kind) {
      case 'ombrel:download-chunk': {
        if (message.seq !== transfer.nextSeq) {
          this.fail(transfer, `morceau ${message.seq} reçu au lieu de ${transfer.nextSeq}`);
          return true;
        }
        const length = decodedLength(message.base64);
        if (transfer.received + length > transfer.size) {
          this.fail(transfer, `plus de ${transfer.size} octets reçus`);
          return true;
        }
        try {
          this.dependencies.files.appendBase64(transfer.file, message.base64);
        } catch (error) {
          this.fail(transfer, maskAddresses(errorText(error)));
          return true;
        }
        transfer.received += length;
        transfer.nextSeq += 1;
        this.dependencies.progress.update(transfer.id, transfer.received);
        this.armTimer(transfer);
        this.dependencies.inject(
          downloadCalls.ack(this.dependencies.token, transfer.id, message.seq),
        );
        return true;
      }
      case 'ombrel:download-end':
        if (message.chunks !== transfer.nextSeq || transfer.received !== transfer.size) {
          this.fail(
            transfer,
            `fin annoncée après ${message.chunks} morceaux, ${transfer.received} octets reçus sur ${transfer.size}`,
          );
          return true;
        }
        this.complete(transfer);
        return true;
      case 'ombrel:download-abort':
        this.drop(transfer);
        if (message.reason === 'page-left') {
          log(`${TAG}Annulé, la page a été quittée: ${transfer.file.name}`);
        } else {
          log(`${TAG}ERREUR: la page n'a pas pu lire ${transfer.file.name}`);
          this.dependencies.report(failedMessage(transfer.file.name), null);
        }
        return true;
    }
  }

  /** Stops `id` at the user's request: the page is told, the file deleted, nothing opened. */
  cancel(id: string): void {
    const transfer = this.transfers.get(id);
    if (transfer === undefined) return;
    this.stopPage(transfer.id);
    this.drop(transfer);
    log(`${TAG}Annulé par l'utilisateur: ${transfer.file.name}`);
  }

  /** Stops every transfer, e.g. when the web view goes away. */
  cancelAll(): void {
    for (const id of [...this.transfers.keys()]) this.cancel(id);
  }

  /**
   * A new page of the web view has its bridge: whatever an earlier page was sending is lost with
   * that page (its "pagehide" message may never arrive), so those transfers end here.
   */
  private pageLoaded(prefix: string): void {
    for (const transfer of [...this.transfers.values()]) {
      if (transfer.id.startsWith(prefix)) continue;
      this.drop(transfer);
      log(`${TAG}Annulé, la page a été quittée: ${transfer.file.name}`);
    }
  }

  private begin(message: DownloadBegin): void {
    const { files, progress, report, token, inject } = this.dependencies;
    if (this.transfers.has(message.id)) {
      log(`${TAG}Message de la page ignoré: téléchargement déjà commencé`);
      return;
    }
    const name = downloadFileName({
      downloadAttribute: message.name,
      address: message.address,
      mimeType: message.type,
    });
    if (message.size > MAX_DOWNLOAD_BYTES) {
      log(`${TAG}Refusé: ${name} fait ${message.size} octets`);
      inject(downloadCalls.cancel(token, message.id));
      report(tooLargeMessage(name), null);
      return;
    }
    let file: CacheFile;
    try {
      file = files.create(name);
    } catch (error) {
      log(`${TAG}ERREUR: ${maskAddresses(errorText(error))}`);
      inject(downloadCalls.cancel(token, message.id));
      report(failedMessage(name), null);
      return;
    }
    const transfer: Transfer = {
      id: message.id,
      file,
      size: message.size,
      type: message.type,
      received: 0,
      nextSeq: 0,
      timer: null,
    };
    this.transfers.set(transfer.id, transfer);
    log(`${TAG}Début: ${file.name} (${message.size} octets)`);
    progress.start(transfer.id, file.name, message.size, () => this.cancel(transfer.id));
    this.armTimer(transfer);
    inject(downloadCalls.accept(token, transfer.id));
  }

  private complete(transfer: Transfer): void {
    this.forget(transfer);
    log(`${TAG}Reçu: ${transfer.file.name} (${transfer.size} octets)`);
    void this.dependencies.handOff.open(transfer.file, transfer.type);
  }

  private fail(transfer: Transfer, why: string): void {
    this.stopPage(transfer.id);
    this.drop(transfer);
    log(`${TAG}ERREUR: ${transfer.file.name}: ${why}`);
    this.dependencies.report(failedMessage(transfer.file.name), null);
  }

  private stopPage(id: string): void {
    try {
      this.dependencies.inject(downloadCalls.cancel(this.dependencies.token, id));
    } catch {
      // The web view is gone, and the page with it.
    }
  }

  /** Forgets the transfer and deletes its partial file. */
  private drop(transfer: Transfer): void {
    this.forget(transfer);
    try {
      this.dependencies.files.delete(transfer.file);
    } catch (error) {
      log(`${TAG}ERREUR: suppression de ${transfer.file.name}: ${maskAddresses(errorText(error))}`);
    }
  }

  private forget(transfer: Transfer): void {
    if (transfer.timer !== null) clearTimeout(transfer.timer);
    transfer.timer = null;
    this.transfers.delete(transfer.id);
    this.dependencies.progress.end(transfer.id);
  }

  private armTimer(transfer: Transfer): void {
    if (transfer.timer !== null) clearTimeout(transfer.timer);
    transfer.timer = setTimeout(() => {
      transfer.timer = null;
      if (this.transfers.get(transfer.id) === transfer) {
        this.fail(transfer, `aucune donnée depuis ${this.stallTimeoutMs} ms`);
      }
    }, this.stallTimeoutMs);
  }
}
