import { errorText, log, maskAddresses } from '../log';
import { type DocumentFetcher, nativeDocumentFetcher } from '../platform/document_fetcher';
import { type DownloadFiles, expoDownloadFiles } from '../platform/download_files';
import { type FileSharer, expoFileSharer } from '../platform/file_sharer';
import { type FileViewer, intentFileViewer } from '../platform/file_viewer';
import { DownloadHandOff, TAG } from './download_hand_off';
import { DownloadProgress } from './download_progress';
import { DownloadReceiver } from './download_receiver';
import { ServerDocumentDownload } from './server_document_download';

/** Downloads older than this are removed when the workspace starts. */
export const CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The device facilities downloads use. */
export interface DownloadDevices {
  files: DownloadFiles;
  viewer: FileViewer;
  sharer: FileSharer;
  fetcher: DocumentFetcher;
}

export const nativeDownloadDevices: DownloadDevices = {
  files: expoDownloadFiles,
  viewer: intentFileViewer,
  sharer: expoFileSharer,
  fetcher: nativeDocumentFetcher,
};

export interface DownloadsDependencies {
  serverOrigin: string;
  devices?: DownloadDevices;
  /**
   * Tells the user (the caller checks the workspace is still shown); `retry`, when a new try may
   * succeed, downloads the same document again.
   */
  report: (text: string, retry: (() => void) | null) => void;
  /** When a finished file may be offered (see HandOffDependencies.whenShown). */
  whenShown?: () => Promise<boolean>;
  now?: () => number;
}

/**
 * Everything the workspace hands out as files: the page's own downloads through the bridge (one
 * receiver per web view) and the server's documents by address, with one progress for the bar.
 */
export class Downloads {
  readonly progress = new DownloadProgress();
  private readonly devices: DownloadDevices;
  private readonly handOff: DownloadHandOff;
  private readonly documents: ServerDocumentDownload;
  private receiver: DownloadReceiver | null = null;

  constructor(private readonly dependencies: DownloadsDependencies) {
    this.devices = dependencies.devices ?? nativeDownloadDevices;
    this.handOff = new DownloadHandOff({
      files: this.devices.files,
      viewer: this.devices.viewer,
      sharer: this.devices.sharer,
      report: dependencies.report,
      whenShown: dependencies.whenShown,
    });
    this.documents = new ServerDocumentDownload({
      fetcher: this.devices.fetcher,
      files: this.devices.files,
      handOff: this.handOff,
      progress: this.progress,
      report: dependencies.report,
    });
  }

  /** Removes downloads older than a day; never fails. */
  cleanCache(): void {
    const now = (this.dependencies.now ?? Date.now)();
    try {
      const deleted = this.devices.files.deleteOlderThan(now - CACHE_MAX_AGE_MS);
      if (deleted > 0) log(`${TAG}${deleted} ancien(s) fichier(s) supprimé(s) du cache`);
    } catch (error) {
      log(`${TAG}ERREUR: nettoyage du cache: ${maskAddresses(errorText(error))}`);
    }
  }

  /** The receiver of a new web view; the previous web view's transfers stop. */
  receiverFor(token: string, inject: (script: string) => void): DownloadReceiver {
    this.receiver?.cancelAll();
    this.receiver = new DownloadReceiver({
      token,
      serverOrigin: this.dependencies.serverOrigin,
      inject,
      files: this.devices.files,
      handOff: this.handOff,
      progress: this.progress,
      report: this.dependencies.report,
    });
    return this.receiver;
  }

  /** A document of the server by its address: fetched with the session, then opened. */
  downloadDocument(url: string): Promise<void> {
    return this.documents.download(url);
  }

  /** The workspace is closed: nothing more is written. */
  dispose(): void {
    this.receiver?.cancelAll();
    this.receiver = null;
    this.progress.cancelAll();
  }
}
