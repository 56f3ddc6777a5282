import { ChangeNotifier } from '../ui/change_notifier';

/** One download on its way, as the workspace shows it. */
export interface DownloadInProgress {
  readonly id: string;
  readonly name: string;
  readonly received: number;
  /** Bytes expected; null while unknown (a server document still arriving). */
  readonly size: number | null;
}

/**
 * The downloads on their way, for the workspace's progress bar and its cancel button. Each change
 * gives a new `transfers` list, so a view can compare snapshots.
 */
export class DownloadProgress extends ChangeNotifier {
  private list: readonly DownloadInProgress[] = [];
  private readonly cancels = new Map<string, () => void>();

  get transfers(): readonly DownloadInProgress[] {
    return this.list;
  }

  start(id: string, name: string, size: number | null, cancel: () => void): void {
    this.cancels.set(id, cancel);
    this.list = [...this.list.filter((entry) => entry.id !== id), { id, name, received: 0, size }];
    this.notifyListeners();
  }

  update(id: string, received: number, size?: number | null): void {
    this.list = this.list.map((entry) =>
      entry.id === id
        ? { ...entry, received, size: size === undefined ? entry.size : size }
        : entry,
    );
    this.notifyListeners();
  }

  end(id: string): void {
    this.cancels.delete(id);
    const kept = this.list.filter((entry) => entry.id !== id);
    if (kept.length === this.list.length) return;
    this.list = kept;
    this.notifyListeners();
  }

  /** The user's cancel: every download on its way stops. */
  cancelAll(): void {
    for (const cancel of [...this.cancels.values()]) cancel();
  }

  /** Received over expected bytes of all downloads whose size is known; null if none is. */
  fraction(): number | null {
    const sized = this.list.filter((entry) => entry.size !== null);
    if (sized.length === 0) return null;
    const total = sized.reduce((sum, entry) => sum + (entry.size ?? 0), 0);
    if (total === 0) return 1;
    return sized.reduce((sum, entry) => sum + entry.received, 0) / total;
  }
}

/** A screen reader hears the share done at these steps only, not at every percent. */
export const ANNOUNCED_STEP = 0.25;

/** The downloads at one moment, as the progress panel and a screen reader know them. */
export interface ProgressMoment {
  readonly count: number;
  /** « Téléchargement de « name » » or « 2 téléchargements en cours ». */
  readonly label: string;
  readonly fraction: number | null;
}

export const NO_DOWNLOAD: ProgressMoment = { count: 0, label: '', fraction: null };

/** Which announced step `fraction` is in: 0 below the first, 4 when done; null when unknown. */
function stepOf(fraction: number | null): number | null {
  return fraction === null ? null : Math.floor(Math.min(1, fraction) / ANNOUNCED_STEP);
}

/**
 * What a screen reader says when the downloads go from `before` to `after`: the label when one
 * starts, the share done when it reaches a new step, a word when the last one is over; null
 * otherwise. The end is said the same way for a download opened, failed or cancelled (the
 * transient message says which).
 */
export function progressAnnouncement(before: ProgressMoment, after: ProgressMoment): string | null {
  if (after.count === 0) return before.count === 0 ? null : 'Fin du téléchargement';
  if (after.count > before.count) return after.label;
  const step = stepOf(after.fraction);
  if (
    step === null ||
    step === stepOf(before.fraction) ||
    step === 0 ||
    step * ANNOUNCED_STEP >= 1
  ) {
    return null;
  }
  return `${after.label}: ${step * ANNOUNCED_STEP * 100}\u00a0%`;
}
