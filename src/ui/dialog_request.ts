import { ChangeNotifier } from './change_notifier';

/**
 * A modal dialog that a state object can wait for: `show` opens it and completes with the value
 * it was closed with, or `undefined` when it was dismissed (tap outside, back gesture). A host
 * component draws `request` while it is set.
 */
export class DialogRequest<Request, Result> extends ChangeNotifier {
  private open: { request: Request; close(result: Result | undefined): void } | null = null;

  get request(): Request | null {
    return this.open?.request ?? null;
  }

  show(request: Request): Promise<Result | undefined> {
    this.open?.close(undefined);
    return new Promise((resolve) => {
      const entry = {
        request,
        close: (result: Result | undefined) => {
          if (this.open === entry) this.open = null;
          this.notifyListeners();
          resolve(result);
        },
      };
      this.open = entry;
      this.notifyListeners();
    });
  }

  close(result: Result | undefined): void {
    this.open?.close(result);
  }

  /** Re-renders `listener`'s owner on open and close. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  readonly snapshot = (): Request | null => this.request;
}
