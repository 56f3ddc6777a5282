/** Listener registry shared by the theme provider and the screen states. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  /** Registers `listener`; the returned function removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Calls every registered listener once. */
  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
