import type { FilePickers, LocalFiles } from '../platform/file_pickers';
import type { WebViewController } from '../platform/web_view_controller';
import type { WorkspaceFeature } from '../workspace/workspace_feature';
import { newBridgeToken } from './bridge_token';
import { type DownloadDevices, Downloads } from './downloads';
import { FileChooser, type ReceivedFilesOffer } from './file_chooser';
import { downloadBridgeScript } from './page_scripts/download_bridge';
import { uploadBridgeScript } from './page_scripts/upload_bridge';
import { UploadHandler } from './upload_handler';

export interface FileTransfersDependencies {
  /** Only pages of the server may ask for files or hand them out. */
  serverOrigin: string;
  /** The camera, the document picker and their permissions. */
  imagePicker: FilePickers;
  localFiles: LocalFiles;
  /** The cache, viewer, share sheet and fetch that downloads use. */
  downloadDevices: DownloadDevices;
  isShown: () => boolean;
  showMessage: (text: string) => void;
  /**
   * Tells the user how a download went (the caller checks the workspace is still shown); with
   * `retry`, the message's action downloads the same document again.
   */
  reportDownload: (text: string, retry: (() => void) | null) => void;
  /** When a finished download may be offered: after the lock's unlock, if still shown. */
  whenShown?: () => Promise<boolean>;
  /** Files other apps shared, offered first to the page's inputs. */
  receivedFiles?: ReceivedFilesOffer;
}

/**
 * Files in and out of the web client: the page's file inputs answered through the upload bridge,
 * the page's own downloads through the download bridge, each with a new secret for every web
 * view, and the server's documents by address.
 */
export class FileTransfers implements WorkspaceFeature {
  readonly fileChooser: FileChooser;
  /** Files the web client hands out: written to the cache, then opened. */
  readonly downloads: Downloads;
  /** Answers the current web view's file inputs; replaced with each web view. */
  private uploads: UploadHandler | null = null;

  constructor(private readonly dependencies: FileTransfersDependencies) {
    this.fileChooser = new FileChooser({
      imagePicker: dependencies.imagePicker,
      isShown: dependencies.isShown,
      showMessage: dependencies.showMessage,
      receivedFiles: dependencies.receivedFiles,
    });
    this.downloads = new Downloads({
      serverOrigin: dependencies.serverOrigin,
      devices: dependencies.downloadDevices,
      report: dependencies.reportDownload,
      whenShown: dependencies.whenShown,
    });
  }

  shown(): void {
    this.downloads.cleanCache();
  }

  /** The page's file inputs ask the app through the upload bridge, which answers them. */
  webViewCreated(controller: WebViewController): void {
    const token = newBridgeToken();
    this.uploads?.dispose();
    const uploads = new UploadHandler({
      token,
      serverOrigin: this.dependencies.serverOrigin,
      inject: (script) => controller.injectJavaScript(script),
      chooser: this.fileChooser,
      files: this.dependencies.localFiles,
      isShown: this.dependencies.isShown,
      showMessage: this.dependencies.showMessage,
    });
    this.uploads = uploads;
    const downloads = this.downloads.receiverFor(token, (script) =>
      controller.injectJavaScript(script),
    );
    controller.setBeforeContentScript(uploadBridgeScript(token) + downloadBridgeScript(token));
    controller.setPageMessageHandler((data, pageUrl) => {
      if (!downloads.handleMessage(data, pageUrl)) uploads.handleMessage(data, pageUrl);
    });
  }

  /** The page that asked for files is gone: its transfer ends here, silently. */
  pageLeft(): void {
    this.uploads?.pageLeft();
  }

  dispose(): void {
    // No file goes on into a page nobody sees.
    this.uploads?.dispose();
    this.uploads = null;
    this.fileChooser.closeDialogs();
    this.downloads.dispose();
  }
}
