// Navigations a service worker answers, put to the app first as Android puts them.
//
// On a phone the navigation question comes before any service worker: Chromium asks
// shouldOverrideUrlLoading when the navigation starts (AwContentBrowserClient::
// ShouldOverrideUrlLoading, from the navigation throttle), and only a navigation the app lets go
// reaches the worker's `fetch` event. Desktop Chromium's DevTools interception sits behind the
// worker instead: a navigation the worker answers (from its cache, or by fetching it itself)
// never reaches the page's `Fetch.requestPaused`, so the host would not ask. Here each service
// worker is held at its start (`waitForDebuggerOnStart`) and given a prelude that runs before its
// own script: its `fetch` listeners are kept aside, and a navigation waits for the web view's
// question before they see it. A navigation the app prevents is stopped in its page, as Android
// cancels it (ERR_ABORTED); the worker never sees it.
import { get } from 'node:http';

import WebSocket from 'ws';

/** The binding the prelude calls with `{ id, url }`, and the function it is answered through. */
const ASK = '__androidHostNavigationAsk';
const ANSWER = '__androidHostNavigationAnswer';

/** Runs in the worker before its script. */
const PRELUDE = String.raw`(() => {
  // Another web view's session attached to the same worker: its binding is the one to call now.
  if (globalThis.${ANSWER}) {
    globalThis.${ANSWER}.ask = globalThis.${ASK};
    return;
  }
  const waiting = new Map();
  let next = 0;
  const answer = (id, allowed) => {
    const resolve = waiting.get(id);
    waiting.delete(id);
    if (resolve) resolve(allowed);
  };
  answer.ask = globalThis.${ASK};
  Object.defineProperty(globalThis, '${ANSWER}', { value: answer });
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const own = [];
  let onfetch = null;
  self.addEventListener = function (type, listener, options) {
    if (type !== 'fetch' || this !== self) return add.call(this, type, listener, options);
    if (listener && !own.includes(listener)) own.push(listener);
  };
  self.removeEventListener = function (type, listener, options) {
    if (type !== 'fetch' || this !== self) return remove.call(this, type, listener, options);
    const at = own.indexOf(listener);
    if (at >= 0) own.splice(at, 1);
  };
  Object.defineProperty(self, 'onfetch', {
    get: () => onfetch,
    set: (listener) => { onfetch = typeof listener === 'function' ? listener : null; },
    configurable: true,
  });
  const listeners = () => (onfetch ? [...own, onfetch] : [...own]);
  const call = (listener, event) =>
    typeof listener === 'function' ? listener.call(self, event) : listener.handleEvent(event);
  add.call(self, 'fetch', (event) => {
    if (event.request.mode !== 'navigate') {
      for (const listener of listeners()) call(listener, event);
      return;
    }
    const id = next++;
    const answered = new Promise((resolve) => waiting.set(id, resolve));
    // The phone lets a navigation go when the app does not answer in time; so does this, should
    // the session that asked be gone.
    setTimeout(() => answer(id, true), 1000);
    answer.ask(JSON.stringify({ id, url: event.request.url, method: event.request.method }));
    event.respondWith(answered.then((allowed) => {
      // Prevented: the page has stopped the navigation already; this answer goes nowhere.
      if (!allowed) return Response.error();
      let response = null;
      const seen = new Proxy(event, {
        get(target, name) {
          if (name === 'respondWith') return (answer) => { response ??= Promise.resolve(answer); };
          const value = Reflect.get(target, name, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      for (const listener of listeners()) call(listener, seen);
      // No listener answered: the browser would have gone to the network itself.
      return response ?? fetch(event.request);
    }));
  });
})();`;

/** What the device asks of its web views. */
export interface NavigationAsker {
  /**
   * The app's answer for a navigation of `url` that the worker holds: 'allow', 'prevent', or
   * 'notAsked' when no web view started such a navigation (an app load, a history step, a
   * worker's own client).
   */
  askForServiceWorker(url: string, method: string): Promise<'allow' | 'prevent' | 'notAsked'>;
}

interface CdpEnvelope {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
}

/**
 * Holds every service worker of the browser at its start and gives it the prelude, over a raw
 * DevTools connection of its own: browser-wide auto-attach needs the flat protocol, whose child
 * sessions Playwright's CDPSession cannot address.
 */
export class ServiceWorkerNavigations {
  private nextId = 1;

  private constructor(
    private readonly socket: WebSocket,
    private readonly asker: NavigationAsker,
    private readonly log: (line: string) => void,
  ) {}

  /** Connects to the browser's DevTools port and starts holding service workers. */
  static async start(
    port: number,
    asker: NavigationAsker,
    log: (line: string) => void,
  ): Promise<ServiceWorkerNavigations> {
    // Node's own HTTP client: the screen tests' environment replaces the global fetch.
    const version = await new Promise<{ webSocketDebuggerUrl: string }>((resolve, reject) => {
      get(`http://127.0.0.1:${port}/json/version`, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(body) as { webSocketDebuggerUrl: string });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      }).on('error', reject);
    });
    const socket = new WebSocket(version.webSocketDebuggerUrl);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const holder = new ServiceWorkerNavigations(socket, asker, log);
    socket.on('message', (data) => holder.onMessage(String(data)));
    holder.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'service_worker', exclude: false }],
    });
    return holder;
  }

  close(): void {
    this.socket.close();
  }

  private send(method: string, params: object = {}, sessionId?: string): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    const message: CdpEnvelope = { id: this.nextId++, method, params: { ...params } };
    if (sessionId !== undefined) message.sessionId = sessionId;
    this.socket.send(JSON.stringify(message));
  }

  private onMessage(text: string): void {
    let message: CdpEnvelope;
    try {
      message = JSON.parse(text) as CdpEnvelope;
    } catch {
      return;
    }
    const params = message.params ?? {};
    if (message.method === 'Target.attachedToTarget') {
      const sessionId = String(params.sessionId);
      const info = params.targetInfo as { type?: string } | undefined;
      if (info?.type === 'service_worker') {
        this.send('Runtime.enable', {}, sessionId);
        this.send('Runtime.addBinding', { name: ASK }, sessionId);
        this.send('Runtime.evaluate', { expression: PRELUDE }, sessionId);
      }
      if (params.waitingForDebugger === true) {
        this.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
      }
      return;
    }
    if (message.method !== 'Runtime.bindingCalled' || params.name !== ASK) return;
    const sessionId = message.sessionId;
    let asked: { id: number; url: string; method: string };
    try {
      asked = JSON.parse(String(params.payload)) as typeof asked;
    } catch {
      this.log('host: unreadable service worker navigation');
      return;
    }
    void this.asker.askForServiceWorker(asked.url, asked.method).then((answer) => {
      const allowed = answer !== 'prevent';
      this.send(
        'Runtime.evaluate',
        { expression: `globalThis.${ANSWER}(${JSON.stringify(asked.id)}, ${String(allowed)})` },
        sessionId,
      );
    });
  }
}
