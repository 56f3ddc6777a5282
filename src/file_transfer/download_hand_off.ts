import { errorText, log, maskAddresses } from '../log';
import type { CacheFile, DownloadFiles } from '../platform/download_files';
import type { FileSharer } from '../platform/file_sharer';
import type { FileViewer } from '../platform/file_viewer';
import { extensionForType } from './download_names';

export const TAG = '[Téléchargement] ';
const FALLBACK_TYPE = 'application/octet-stream';

export const noApplicationMessage = (name: string): string =>
  `Aucune application ne peut ouvrir « ${name} »`;

export interface HandOffDependencies {
  files: DownloadFiles;
  viewer: FileViewer;
  sharer: FileSharer;
  /** Tells the user (when the workspace is still shown); a new try would meet the same device. */
  report: (text: string, retry: (() => void) | null) => void;
  /**
   * Resolves once a file may be shown (the app lock's cover gone): true, or false when the
   * workspace was closed meanwhile and the file is not offered. At once by default.
   */
  whenShown?: () => Promise<boolean>;
}

/** The type to announce to the device: the given one, else the one the name's extension implies. */
export function typeForOpening(mimeType: string, name: string): string {
  const essence = mimeType.split(';')[0]?.trim().toLowerCase() ?? '';
  if (/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(essence) && essence !== FALLBACK_TYPE) return essence;
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot).toLowerCase();
  for (const candidate of KNOWN_TYPES) {
    if (extension !== '' && extensionForType(candidate) === extension) return candidate;
  }
  return essence === FALLBACK_TYPE ? essence : FALLBACK_TYPE;
}

const KNOWN_TYPES = [
  'application/pdf',
  'application/zip',
  'application/gzip',
  'application/x-tar',
  'application/vnd.rar',
  'application/msword',
  'application/vnd.ms-excel',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.oasis.opendocument.text',
  'application/vnd.oasis.opendocument.spreadsheet',
  'text/csv',
  'text/plain',
  'image/png',
  'image/jpeg',
];

/**
 * Gives a downloaded file to the user: the device's application for its type, else the share
 * sheet, else a message. One at a time: the intent launcher and the share sheet each refuse a
 * second request while the first is on screen, so later files wait for the user to come back.
 */
export class DownloadHandOff {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly dependencies: HandOffDependencies) {}

  /** Queues `file` for opening; resolves when it has been offered (never fails). */
  open(file: CacheFile, mimeType: string): Promise<void> {
    const next = this.queue.then(() => this.offer(file, typeForOpening(mimeType, file.name)));
    this.queue = next;
    return next;
  }

  private async offer(file: CacheFile, mimeType: string): Promise<void> {
    const { files, viewer, sharer, report, whenShown } = this.dependencies;
    // A file that arrives under the lock's cover waits for the phone's unlock: the viewer and
    // the share sheet would open above the cover, for whoever holds the phone.
    if (whenShown !== undefined && !(await whenShown().catch(() => false))) {
      log(`${TAG}Non proposé, l'espace de travail est fermé: ${file.name}`);
      return;
    }
    try {
      const result = await viewer.view(files.contentUri(file), mimeType);
      if (result === 'opened') {
        log(`${TAG}Ouvert: ${file.name} (${mimeType})`);
        return;
      }
      log(`${TAG}Aucune application pour ${mimeType}, partage de ${file.name}`);
    } catch (error) {
      log(`${TAG}Ouverture impossible de ${file.name}: ${maskAddresses(errorText(error))}`);
    }
    try {
      await sharer.share(file.uri, mimeType, file.name);
      log(`${TAG}Partagé: ${file.name}`);
    } catch (error) {
      log(`${TAG}ERREUR: partage impossible de ${file.name}: ${maskAddresses(errorText(error))}`);
      report(noApplicationMessage(file.name), null);
    }
  }
}
