import { errorText, log } from '../log';
import type { ReceivedFiles } from '../received_files/received_files';
import { receivedNoticeText } from '../received_files/received_messages';
import type { WorkspaceFeature } from './workspace_feature';

export interface ReceivedFilesNoticeDependencies {
  received: Pick<ReceivedFiles, 'takeNotice' | 'subscribe' | 'drop'>;
  /** Resolves true when the workspace may speak: after the lock's unlock, if still shown. */
  whenShown: () => Promise<boolean>;
  /** The message at the foot of the workspace, with its action. */
  show: (text: string, action: { label: string; run: () => void } | null) => void;
}

/**
 * Tells the user, in the workspace's message, of the files other apps shared: when it is shown
 * and whenever more arrive, never before the lock's unlock; its action drops them.
 */
export function receivedFilesNotice(
  dependencies: ReceivedFilesNoticeDependencies,
): WorkspaceFeature {
  const { received } = dependencies;
  let stop: (() => void) | null = null;
  let waiting = false;

  const announce = (): void => {
    if (waiting) return;
    waiting = true;
    dependencies.whenShown().then(
      (shown) => {
        waiting = false;
        if (!shown || stop === null) return;
        const notice = received.takeNotice();
        const text = notice === null ? null : receivedNoticeText(notice);
        if (notice === null || text === null) return;
        dependencies.show(
          text,
          notice.count > 0 ? { label: 'Retirer', run: () => received.drop() } : null,
        );
      },
      (error: unknown) => {
        waiting = false;
        log(`[Partage] ERREUR: annonce des fichiers reçus: ${errorText(error)}`);
      },
    );
  };

  return {
    shown: () => {
      stop ??= received.subscribe(announce);
      announce();
    },
    dispose: () => {
      stop?.();
      stop = null;
    },
  };
}
