// What pages posted to the app, in order, with a wait for the one a test expects.

interface Waiter {
  predicate: (data: string) => boolean;
  resolve: (data: string) => void;
}

/** The messages pages posted to the app, in the order they were posted. */
export class BridgeMessages {
  readonly messages: string[] = [];
  private waiters: Waiter[] = [];

  /** @internal Called for each message a page posts. */
  record(data: string): void {
    this.messages.push(data);
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      if (waiter.predicate(data)) waiter.resolve(data);
      else this.waiters.push(waiter);
    }
  }

  /** The first message (already posted or still to come) that `predicate` accepts. */
  waitForMessage(
    predicate: (data: string) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<string> {
    const posted = this.messages.find(predicate);
    if (posted !== undefined) return Promise.resolve(posted);
    return new Promise<string>((resolve, reject) => {
      const waiter: Waiter = {
        predicate,
        resolve: (data) => {
          clearTimeout(timer);
          resolve(data);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((other) => other !== waiter);
        reject(new Error(`No such message from the page in ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}
