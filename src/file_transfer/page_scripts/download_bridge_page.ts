// The page half of the download bridge, as it runs inside the web client's pages. The build turns
// this module into the text the app injects (scripts/build_page_scripts.ts writes
// download_bridge.generated.ts); nothing in the app imports it directly.
//
// The web client builds reports and exports in the page and hands them out as a click on a hidden
// `a[download]` whose address is `blob:` (or `data:`); the Android web view passes such addresses
// to the system download manager, which only takes http(s), so the file never arrives. This
// script catches those hand-outs, reads the data in the page and sends it to the app in
// acknowledged chunks (download_protocol.ts); the app writes it to a file and opens it.
//
// What is caught: a click (a tap, `click()`, a dispatched click event) that the page did not
// cancel, on an `a` or `area` with a `download` or `target` attribute and a blob:/data: address,
// wherever the link is (in the document, detached from it, in an open or closed shadow root); and
// `window.open` of a blob:/data: address. The click is cancelled in its bubbling at the window
// (listeners the page adds there later run after ours), or at the link's own root for links the
// window cannot see. Everything else keeps its browser behaviour.
//
// Blobs are remembered as the page turns them into addresses, so the data is still at hand after
// the page revokes the address (the web client does so 250 ms after the click); an address made
// before the bridge was in place (react-native-webview injects it from onPageStarted, which may
// come after the page's first script) is fetched at once, before it can be revoked.
//
// Each page load announces itself with its own prefix of transfer ids, so the app drops what an
// earlier page was sending; a page that leaves also says so, when the web view still delivers it.
//
// The token lives only in this closure, and every built-in the script uses while holding it is
// taken at start (strict mode, as the upload bridge).
import {
  type AbortReason,
  DOWNLOAD_ABORT_KIND,
  DOWNLOAD_BEGIN_KIND,
  DOWNLOAD_BRIDGE_GLOBAL,
  DOWNLOAD_CHUNK_KIND,
  DOWNLOAD_END_KIND,
  DOWNLOAD_PAGE_KIND,
  type DownloadBridgeApi,
  MAX_NAME_LENGTH,
  MAX_TYPE_LENGTH,
} from '../download_protocol';

/** What react-native-webview puts in every page: the app's end of the message channel. */
interface AppChannel {
  postMessage(data: string): void;
}

interface Transfer {
  blob: Blob;
  size: number;
  offset: number;
  seq: number;
  inFlight: number;
  accepted: boolean;
  reading: boolean;
}

type Getter<T> = (this: unknown) => T;

function getterOf<T>(prototype: object, name: string): Getter<T> {
  const getter = Object.getOwnPropertyDescriptor(prototype, name)?.get;
  if (getter === undefined) throw new TypeError(`No ${name} getter`);
  return getter as Getter<T>;
}

/**
 * Installs the bridge for one page load. `token` is the web view's bridge secret; `chunkBytes`
 * (a multiple of 3) and `windowSize` shape the transfer.
 */
export function installDownloadBridge(token: string, chunkBytes: number, windowSize: number): void {
  if (Object.getOwnPropertyDescriptor(window, DOWNLOAD_BRIDGE_GLOBAL) !== undefined) return;
  const app = (window as unknown as { ReactNativeWebView?: AppChannel }).ReactNativeWebView;
  const postToApp = app?.postMessage;
  // Without the app there is nobody to hand the file to: the browser keeps its own behaviour.
  if (app === undefined || typeof postToApp !== 'function') return;

  const apply = Reflect.apply;
  const encode = JSON.stringify;
  const defineProperty = Object.defineProperty;
  const getDescriptor = Object.getOwnPropertyDescriptor;
  const freeze = Object.freeze;
  const isSafeInteger = Number.isSafeInteger;
  const mathMin = Math.min;
  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const preventDefault = Event.prototype.preventDefault;
  const isPrevented = getterOf<boolean>(Event.prototype, 'defaultPrevented');
  const composedPath = Event.prototype.composedPath;
  const getRootNode = Node.prototype.getRootNode;
  const getAttribute = Element.prototype.getAttribute;
  const hasAttribute = Element.prototype.hasAttribute;
  const currentClick = HTMLElement.prototype.click;
  const currentAttachShadow = Element.prototype.attachShadow as
    typeof Element.prototype.attachShadow | undefined;
  const currentOpen = window.open;
  const anchorHref = getterOf<string>(HTMLAnchorElement.prototype, 'href');
  const areaHref = getterOf<string>(HTMLAreaElement.prototype, 'href');
  const createObjectURL = URL.createObjectURL;
  const revokeObjectURL = URL.revokeObjectURL;
  const URLType = URL;
  const blobSlice = Blob.prototype.slice;
  const blobSize = getterOf<number>(Blob.prototype, 'size');
  const blobType = getterOf<string>(Blob.prototype, 'type');
  const BlobType = Blob;
  const ReaderType = FileReader;
  const readAsDataURL = FileReader.prototype.readAsDataURL;
  const readerResult = getterOf<string | ArrayBuffer | null>(FileReader.prototype, 'result');
  const fetchData = window.fetch;
  const responseBlob = Response.prototype.blob;
  const resolved = Promise.resolve.bind(Promise);
  const then = Promise.prototype.then;
  const indexOf = String.prototype.indexOf;
  const slice = String.prototype.slice;
  const toLowerCase = String.prototype.toLowerCase;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapDelete = Map.prototype.delete;
  const weakHas = WeakSet.prototype.has;
  const weakAdd = WeakSet.prototype.add;
  const AnchorType = HTMLAnchorElement;
  const AreaType = HTMLAreaElement;
  const NodeType = Node;
  const EventType = Event;
  const documentNode = document;
  const windowNode = window;

  function send(text: string): void {
    apply(postToApp as (data: string) => void, app, [text]);
  }

  // Built by hand: JSON.stringify on an object would look up toJSON, which a page can define.
  function head(kind: string, id: string): string {
    return `{"kind":${encode(kind)},"token":${encode(token)},"id":${encode(id)}`;
  }

  function cut(text: string, end: number): string {
    return apply(slice, text, [0, end]) as string;
  }

  function schemeOf(address: string): string {
    return apply(toLowerCase, cut(address, 5), []) as string;
  }

  function isPageData(address: string): boolean {
    const scheme = schemeOf(address);
    return scheme === 'blob:' || scheme === 'data:';
  }

  // ---- Transfers ----

  const transfers: Record<string, Transfer> = Object.create(null) as Record<string, Transfer>;
  const blobs = new Map<string, Blob>();
  const idPrefix = `d${Math.random().toString(36).slice(2, 10)}-`;
  let counter = 0;

  /** The data at `address`, as a promise of a Blob; a fetch starts at once, before a revoke. */
  function dataOf(address: string): Promise<Blob> {
    const known = apply(mapGet, blobs, [address]) as Blob | undefined;
    if (known !== undefined) return resolved(known);
    const fetched = apply(fetchData, windowNode, [address]) as Promise<Response>;
    return apply(then, fetched, [
      (response: Response) => apply(responseBlob, response, []) as Promise<Blob>,
    ]) as Promise<Blob>;
  }

  function start(address: string, suggestedName: string): void {
    counter += 1;
    const id = idPrefix + counter.toString(36);
    const name = cut(suggestedName, MAX_NAME_LENGTH);
    const blobAddress = schemeOf(address) === 'blob:' ? address : '';
    apply(then, dataOf(address), [
      (blob: Blob) => {
        const type = cut(apply(blobType, blob, []) as string, MAX_TYPE_LENGTH);
        const size = apply(blobSize, blob, []) as number;
        transfers[id] = {
          blob,
          size,
          offset: 0,
          seq: 0,
          inFlight: 0,
          accepted: false,
          reading: false,
        };
        send(
          `${head(DOWNLOAD_BEGIN_KIND, id)},"name":${encode(name)},"type":${encode(type)},` +
            `"size":${size},"address":${encode(blobAddress)}}`,
        );
      },
      () => {
        // The data is gone (an address revoked before it could be read): nothing to hand out.
      },
    ]);
  }

  function finish(id: string): void {
    delete transfers[id];
  }

  function abort(id: string, reason: AbortReason): void {
    finish(id);
    send(`${head(DOWNLOAD_ABORT_KIND, id)},"reason":${encode(reason)}}`);
  }

  // Reads and sends chunks while the window has room; one read at a time keeps them in order.
  function pump(id: string): void {
    const transfer = transfers[id];
    if (transfer === undefined || !transfer.accepted || transfer.reading) return;
    if (transfer.offset >= transfer.size) {
      if (transfer.inFlight === 0) {
        finish(id);
        send(`${head(DOWNLOAD_END_KIND, id)},"chunks":${transfer.seq}}`);
      }
      return;
    }
    if (transfer.inFlight >= windowSize) return;
    const end = mathMin(transfer.offset + chunkBytes, transfer.size);
    const piece = apply(blobSlice, transfer.blob, [transfer.offset, end]) as Blob;
    const reader = new ReaderType();
    transfer.reading = true;
    apply(addListener, reader, [
      'load',
      () => {
        if (transfers[id] !== transfer) return;
        const url = apply(readerResult, reader, []) as string;
        const base64 = apply(slice, url, [(apply(indexOf, url, [',']) as number) + 1]) as string;
        transfer.reading = false;
        transfer.offset = end;
        transfer.inFlight += 1;
        const seq = transfer.seq;
        transfer.seq += 1;
        // Base64 needs no JSON escaping: its alphabet has no quote or backslash.
        send(`${head(DOWNLOAD_CHUNK_KIND, id)},"seq":${seq},"base64":"${base64}"}`);
        pump(id);
      },
    ]);
    apply(addListener, reader, [
      'error',
      () => {
        if (transfers[id] === transfer) abort(id, 'unreadable');
      },
    ]);
    apply(readAsDataURL, reader, [piece]);
  }

  // This page's transfers carry its prefix; the app drops those of any page before it.
  send(`${head(DOWNLOAD_PAGE_KIND, idPrefix)}}`);

  // A page that leaves takes its data along: tell the app, so it drops what it has. (The web view
  // may not deliver a message during unload; the next page's announcement above is certain.)
  apply(addListener, windowNode, [
    'pagehide',
    () => {
      for (const id in transfers) abort(id, 'page-left');
    },
  ]);

  // ---- Catching the hand-outs ----

  const seen = new WeakSet<Event>();
  const watchedRoots = new WeakSet<Node>();

  function linkOf(event: Event): HTMLAnchorElement | HTMLAreaElement | null {
    const path = apply(composedPath, event, []) as EventTarget[];
    for (const node of path) {
      if (node instanceof AnchorType || node instanceof AreaType) return node;
    }
    return null;
  }

  function onClick(event: Event): void {
    if (apply(weakHas, seen, [event]) === true) return;
    apply(weakAdd, seen, [event]);
    if (apply(isPrevented, event, []) === true) return;
    const link = linkOf(event);
    if (link === null) return;
    if (!apply(hasAttribute, link, ['download']) && !apply(hasAttribute, link, ['target'])) return;
    const address = apply(link instanceof AnchorType ? anchorHref : areaHref, link, []) as string;
    if (!isPageData(address)) return;
    apply(preventDefault, event, []);
    const name = apply(getAttribute, link, ['download']) as string | null;
    start(address, name ?? '');
  }

  function watch(target: EventTarget): void {
    apply(addListener, target, ['click', onClick, false]);
  }
  watch(windowNode);

  // A click on a link outside the document, or in a closed shadow root, may never reach the
  // window: listen at the link's root while the click is dispatched.
  function whileWatched<T>(node: unknown, method: (...args: never[]) => T, args: unknown[]): T {
    const root = node instanceof NodeType ? (apply(getRootNode, node, []) as Node) : null;
    if (root === null || root === documentNode || apply(weakHas, watchedRoots, [root]) === true) {
      return apply(method, node, args) as T;
    }
    watch(root);
    try {
      return apply(method, node, args) as T;
    } finally {
      apply(removeListener, root, ['click', onClick, false]);
    }
  }

  // Method shorthand keeps the replacements non-constructible, like the built-ins they replace.
  const replacements = {
    createObjectURL(object: Blob | MediaSource): string {
      const address = apply(createObjectURL, URLType, [object]) as string;
      if (object instanceof BlobType) apply(mapSet, blobs, [address, object]);
      return address;
    },
    revokeObjectURL(address: string): void {
      apply(mapDelete, blobs, [String(address)]);
      apply(revokeObjectURL, URLType, [address]);
    },
    click(this: HTMLElement): void {
      whileWatched(this, currentClick, []);
    },
    dispatchEvent(this: EventTarget, event: Event): boolean {
      if (event instanceof EventType && event.type === 'click') {
        return whileWatched(this, dispatch, [event]);
      }
      return apply(dispatch, this, arguments) as boolean;
    },
    attachShadow(this: Element, init: ShadowRootInit): ShadowRoot {
      const root = apply(currentAttachShadow as (init: ShadowRootInit) => ShadowRoot, this, [
        init,
      ]) as ShadowRoot;
      watch(root);
      apply(weakAdd, watchedRoots, [root]);
      return root;
    },
    open(address?: string | URL): WindowProxy | null {
      let target: string | null = null;
      if (address !== undefined) {
        try {
          target = new URLType(String(address), documentNode.baseURI).href;
        } catch {
          target = null;
        }
      }
      if (target === null || !isPageData(target)) {
        return apply(currentOpen, windowNode, arguments) as WindowProxy | null;
      }
      start(target, '');
      // As a blocked pop-up: the page gets no window.
      return null;
    },
  };

  function replace(owner: object, name: keyof typeof replacements): void {
    const original = getDescriptor(owner, name);
    if (original === undefined || typeof original.value !== 'function') return;
    defineProperty(owner, name, {
      value: replacements[name],
      writable: original.writable,
      enumerable: original.enumerable,
      configurable: original.configurable,
    });
  }
  replace(URLType, 'createObjectURL');
  replace(URLType, 'revokeObjectURL');
  replace(HTMLElement.prototype, 'click');
  replace(EventTarget.prototype, 'dispatchEvent');
  if (typeof currentAttachShadow === 'function') replace(Element.prototype, 'attachShadow');
  replace(windowNode, 'open');

  // ---- The app's answers ----

  function active(givenToken: unknown, id: unknown): Transfer | undefined {
    if (givenToken !== token || typeof id !== 'string') return undefined;
    return transfers[id];
  }

  const bridge: DownloadBridgeApi = Object.create(null) as DownloadBridgeApi;
  bridge.accept = (givenToken, id) => {
    const transfer = active(givenToken, id);
    if (transfer === undefined || transfer.accepted) return;
    transfer.accepted = true;
    pump(id);
  };
  bridge.ack = (givenToken, id, seq) => {
    const transfer = active(givenToken, id);
    if (transfer === undefined || !isSafeInteger(seq) || seq < 0 || seq >= transfer.seq) return;
    if (transfer.inFlight > 0) transfer.inFlight -= 1;
    pump(id);
  };
  bridge.cancel = (givenToken, id) => {
    if (active(givenToken, id) !== undefined) finish(id);
  };
  defineProperty(windowNode, DOWNLOAD_BRIDGE_GLOBAL, {
    value: freeze(bridge),
    writable: false,
    enumerable: false,
    configurable: false,
  });
}
