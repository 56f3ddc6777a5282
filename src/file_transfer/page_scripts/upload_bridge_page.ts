// The page half of the upload bridge, as it runs inside the web client's pages. The build turns
// this module into the text the app injects (scripts/build_page_scripts.ts writes
// upload_bridge.generated.ts); nothing in the app imports it directly.
//
// The Android web view answers a page's file chooser natively and tells JavaScript nothing, so
// this script takes the chooser's place: it stops every file input from opening the native
// chooser, asks the app for files instead (upload_protocol.ts), and puts the bytes the app sends
// back into the input that asked, as a browser would.
//
// How inputs are caught: Chromium opens the chooser while handling the `DOMActivate` event it fires
// after a click that the page did not cancel (a tap on the input or on its label, `click()`, a
// synthetic click, Enter on a focused input). Cancelling that event stops the chooser at the very
// place the browser decides to open it, after the page's own click handlers have had their say.
// The event reaches the window for inputs in the document (composedPath() sees into open shadow
// roots). The window cannot see into closed shadow roots, so every shadow root the page attaches is
// watched too, and an input outside the document is watched at its root while a click is
// dispatched to it. `showPicker()` fires no event and is replaced. Not covered: a tap on an input
// inside a closed shadow root declared in the HTML itself, which no script ever gets hold of.
//
// When it runs: react-native-webview evaluates it from onPageStarted (RNCWebView.java,
// callInjectedJavaScriptBeforeContentLoaded), which races with the page's parser, so the page's
// first scripts may have run already. Inputs already in the page are caught all the same (the
// listener is on the window, and every activation after the bridge is in place goes through it).
// What the bridge cannot undo is a page that ran first and replaced the built-ins it takes at
// start; it then works with what it finds.
//
// The token proves to the app that a message comes from this script. It lives only in this
// closure; everything the script calls while holding it (JSON encoding, the app's postMessage,
// Reflect.apply) is taken at start, and the code runs in strict mode, so a page that later replaces
// those functions, or walks `caller`/`arguments`, sees nothing.
import {
  BRIDGE_GLOBAL,
  type BridgeApi,
  CHUNK_ACK_KIND,
  type ChunkAck,
  FILE_REQUEST_KIND,
  type FileHeader,
  type FileRequest,
  MAX_ACCEPT_ENTRIES,
  MAX_ACCEPT_LENGTH,
} from '../upload_protocol';

/** What react-native-webview puts in every page: the app's end of the message channel. */
interface AppChannel {
  postMessage(data: string): void;
}

interface ReceivedFile {
  name: string;
  type: string;
  size: number;
  received: number;
  /** The decoded pieces; none for a file the input does not take (it keeps one). */
  parts: Uint8Array[] | null;
}

interface Pending {
  input: HTMLInputElement;
  files: ReceivedFile[] | null;
  nextSeq: number;
  fileIndex: number;
}

type Base64Decoder = (text: string) => Uint8Array;

/** Installs the bridge for one page load; `token` is the web view's bridge secret. */
export function installUploadBridge(token: string): void {
  if (Object.getOwnPropertyDescriptor(window, BRIDGE_GLOBAL) !== undefined) {
    // Already here (injected twice), or the page took the name first: the app's answers then
    // reach nothing here, and the web view's own chooser stays in charge of the inputs.
    return;
  }
  const app = (window as unknown as { ReactNativeWebView?: AppChannel }).ReactNativeWebView;
  const postToApp = app?.postMessage;
  // Without the app there is nobody to ask: the web view's own chooser stays in charge.
  if (app === undefined || typeof postToApp !== 'function') return;

  const apply = Reflect.apply;
  const encode = JSON.stringify;
  const defineProperty = Object.defineProperty;
  const getDescriptor = Object.getOwnPropertyDescriptor;
  const freeze = Object.freeze;
  const isArray = Array.isArray;
  const isSafeInteger = Number.isSafeInteger;
  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const preventDefault = Event.prototype.preventDefault;
  const composedPath = Event.prototype.composedPath;
  const getRootNode = Node.prototype.getRootNode;
  const matches = Element.prototype.matches;
  const getAttribute = Element.prototype.getAttribute;
  const nativeClick = HTMLElement.prototype.click;
  const nativeAttachShadow = Element.prototype.attachShadow;
  const nativeShowPicker = HTMLInputElement.prototype.showPicker;
  const NodeType = Node;
  const EventType = Event;
  const InputType = HTMLInputElement;
  const FileType = File;
  const DataTransferType = DataTransfer;
  const Bytes = Uint8Array;
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64;
  const decodeBinary = window.atob;
  const WeakSetType = WeakSet;
  const WeakMapType = WeakMap;
  const DOMExceptionType = DOMException;
  const activation = navigator.userActivation as UserActivation | undefined;
  const activationState =
    activation === undefined
      ? undefined
      : getDescriptor(Object.getPrototypeOf(activation) as object, 'isActive');
  const isActive = activationState?.get;
  const documentNode = document;
  // The prototype's own getter: a page's property on the input cannot change what is asked.
  const multipleOf = getDescriptor(HTMLInputElement.prototype, 'multiple')?.get as () => boolean;

  function send(text: string): void {
    apply(postToApp as (data: string) => void, app, [text]);
  }

  // Built by hand: JSON.stringify on an object would look up toJSON, which a page can define. The
  // protocol's own types name every field, so a message the app does not read fails the type check.
  function requestText(message: FileRequest): string {
    let accept = '[';
    for (let i = 0; i < message.accept.length; i++) {
      accept += (i > 0 ? ',' : '') + encode(message.accept[i]);
    }
    return (
      `{"kind":${encode(message.kind)},"token":${encode(message.token)},` +
      `"id":${encode(message.id)},"accept":${accept}],"multiple":${message.multiple ? 'true' : 'false'}}`
    );
  }

  function ackText(message: ChunkAck): string {
    return (
      `{"kind":${encode(message.kind)},"token":${encode(message.token)},` +
      `"id":${encode(message.id)},"seq":${String(message.seq)}}`
    );
  }

  // MAX_ACCEPT_*: the app refuses longer lists and entries, and a refused request would leave the
  // input waiting, so the bridge keeps within them.
  function acceptedTypes(input: HTMLInputElement): string[] {
    const raw = apply(getAttribute, input, ['accept']) as string | null;
    const entries: string[] = [];
    if (raw !== null && raw !== '') {
      const parts = raw.split(',');
      for (let i = 0; i < parts.length && entries.length < MAX_ACCEPT_ENTRIES; i++) {
        const entry = (parts[i] as string).trim();
        if (entry.length <= MAX_ACCEPT_LENGTH) entries.push(entry);
      }
    }
    // As Android's chooser parameters: an input that declares no type gives one empty text.
    return entries.length > 0 ? entries : [''];
  }

  function hasUserActivation(): boolean {
    return typeof isActive === 'function' ? apply(isActive, activation, []) === true : true;
  }

  function isFileInput(node: unknown): node is HTMLInputElement {
    return node instanceof InputType && node.type === 'file';
  }

  /** A random name for this page load, so an answer meant for another load never lands here. */
  function newPageName(): string {
    const random = new Bytes(8);
    if (typeof crypto === 'object' && typeof crypto.getRandomValues === 'function') {
      crypto.getRandomValues(random);
    } else {
      for (let i = 0; i < random.length; i++) random[i] = Math.floor(Math.random() * 256);
    }
    let name = 'u';
    for (let i = 0; i < random.length; i++) name += (random[i] as number).toString(36);
    return name;
  }

  // Requests by id (a prototype-less record, so no page code runs on lookup) and the id each
  // input is waiting on.
  const requests: Record<string, Pending | undefined> = Object.create(null) as Record<
    string,
    Pending | undefined
  >;
  const waiting = new WeakMapType<HTMLInputElement, string>();
  const seen = new WeakSetType<Event>();
  const watchedRoots = new WeakSetType<Node>();
  const page = newPageName();
  let counter = 0;

  function request(input: HTMLInputElement): void {
    if (waiting.has(input)) return;
    counter += 1;
    const id = `${page}-${counter.toString(36)}`;
    requests[id] = { input, files: null, nextSeq: 0, fileIndex: 0 };
    waiting.set(input, id);
    send(
      requestText({
        kind: FILE_REQUEST_KIND,
        token,
        id,
        accept: acceptedTypes(input),
        multiple: apply(multipleOf, input, []) === true,
      }),
    );
  }

  function open(input: HTMLInputElement): void {
    // As the browser: nothing for a disabled input, and no chooser without a user gesture.
    if (apply(matches, input, [':disabled']) === true || !hasUserActivation()) return;
    request(input);
  }

  function onActivate(event: Event): void {
    if (seen.has(event)) return;
    const path = apply(composedPath, event, []) as EventTarget[];
    const input = path.length > 0 ? path[0] : null;
    if (!isFileInput(input)) return;
    seen.add(event);
    apply(preventDefault, event, []);
    open(input);
  }

  function watch(target: EventTarget): void {
    apply(addListener, target, ['DOMActivate', onActivate, true]);
  }
  watch(window);

  // Events of a node outside the document, or inside a shadow root, may never reach the window:
  // listen at the node's root for as long as the click is dispatched, which is when the browser
  // would open the chooser.
  function whileWatched<R>(node: unknown, run: () => R): R {
    const root = node instanceof NodeType ? (apply(getRootNode, node, []) as Node) : null;
    if (root === null || root === documentNode || watchedRoots.has(root)) return run();
    watch(root);
    try {
      return run();
    } finally {
      apply(removeListener, root, ['DOMActivate', onActivate, true]);
    }
  }

  // Method shorthand keeps the replacements non-constructible, like the built-ins they replace.
  const replacements = {
    click(this: HTMLElement): void {
      whileWatched(this, () => apply(nativeClick, this, []));
    },
    dispatchEvent(this: EventTarget, event: Event): boolean {
      if (event instanceof EventType && event.type === 'click') {
        return whileWatched(this, () => apply(dispatch, this, [event]) as boolean);
      }
      return apply(dispatch, this, arguments) as boolean;
    },
    attachShadow(this: Element, init: ShadowRootInit): ShadowRoot {
      const root = apply(nativeAttachShadow, this, [init]) as ShadowRoot;
      watch(root);
      watchedRoots.add(root);
      return root;
    },
    showPicker(this: HTMLInputElement): void {
      if (!isFileInput(this)) {
        apply(nativeShowPicker, this, arguments);
        return;
      }
      if (apply(matches, this, [':disabled']) === true) {
        throw new DOMExceptionType(
          "Failed to execute 'showPicker' on 'HTMLInputElement': HTMLInputElement::showPicker() cannot be used on immutable controls.",
          'InvalidStateError',
        );
      }
      if (!hasUserActivation()) {
        throw new DOMExceptionType(
          "Failed to execute 'showPicker' on 'HTMLInputElement': HTMLInputElement::showPicker() requires a user gesture.",
          'NotAllowedError',
        );
      }
      request(this);
    },
  };
  function replace(prototype: object, name: keyof typeof replacements): void {
    const original = getDescriptor(prototype, name);
    if (original === undefined || typeof original.value !== 'function') return;
    defineProperty(prototype, name, {
      value: replacements[name],
      writable: original.writable,
      enumerable: original.enumerable,
      configurable: original.configurable,
    });
  }
  replace(HTMLElement.prototype, 'click');
  replace(EventTarget.prototype, 'dispatchEvent');
  if (typeof nativeAttachShadow === 'function') replace(Element.prototype, 'attachShadow');
  if (typeof nativeShowPicker === 'function') replace(InputType.prototype, 'showPicker');

  // ---- The app's answer ----

  function pending(givenToken: unknown, id: unknown): Pending | null {
    if (givenToken !== token || typeof id !== 'string') return null;
    return requests[id] ?? null;
  }

  function settle(id: string, entry: Pending): void {
    delete requests[id];
    waiting.delete(entry.input);
    entry.files = null;
  }

  function fire(input: HTMLInputElement, type: string, composed: boolean): void {
    apply(dispatch, input, [new EventType(type, { bubbles: true, composed })]);
  }

  // Nothing chosen, or an answer that does not add up: the input keeps its files.
  function cancelRequest(id: string, entry: Pending): void {
    settle(id, entry);
    fire(entry.input, 'cancel', false);
  }

  function decode(text: string): Uint8Array {
    if (fromBase64 !== undefined) return apply(fromBase64, Bytes, [text]) as Uint8Array;
    const binary = apply(decodeBinary, window, [text]) as string;
    const length = binary.length;
    const bytes = new Bytes(length);
    for (let i = 0; i < length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  /** Bytes a base64 text stands for, without decoding it. */
  function decodedLength(text: string): number {
    const length = text.length;
    let padding = 0;
    if (length > 0 && text[length - 1] === '=') padding = text[length - 2] === '=' ? 2 : 1;
    return (length / 4) * 3 - padding;
  }

  function validHeader(header: unknown): header is FileHeader {
    if (header === null || typeof header !== 'object') return false;
    const { name, type, size } = header as Record<string, unknown>;
    return (
      typeof name === 'string' &&
      typeof type === 'string' &&
      isSafeInteger(size) &&
      (size as number) >= 0
    );
  }

  const bridge: BridgeApi = {
    page,

    begin(givenToken, id, headers) {
      const entry = pending(givenToken, id);
      if (entry === null) return;
      if (entry.files !== null || !isArray(headers) || !headers.every(validHeader)) {
        cancelRequest(id, entry);
        return;
      }
      // An input without "multiple" takes one file, as the browser's chooser would give it; the
      // bytes of the others are counted and dropped as they come.
      const kept = entry.input.multiple ? headers.length : Math.min(1, headers.length);
      const files: ReceivedFile[] = [];
      for (let i = 0; i < headers.length; i++) {
        const header = headers[i] as FileHeader;
        files.push({
          name: header.name,
          type: header.type,
          size: header.size,
          received: 0,
          parts: i < kept ? [] : null,
        });
      }
      entry.files = files;
    },

    chunk(givenToken, id, index, seq, base64) {
      const entry = pending(givenToken, id);
      if (entry === null) return;
      const files = entry.files;
      if (
        files === null ||
        seq !== entry.nextSeq ||
        !isSafeInteger(index) ||
        index < entry.fileIndex ||
        index >= files.length ||
        typeof base64 !== 'string'
      ) {
        cancelRequest(id, entry);
        return;
      }
      const file = files[index] as ReceivedFile;
      let length: number;
      if (file.parts !== null) {
        let bytes: Uint8Array;
        try {
          bytes = decode(base64);
        } catch {
          cancelRequest(id, entry);
          return;
        }
        length = bytes.length;
        if (file.received + length <= file.size) file.parts.push(bytes);
      } else {
        length = decodedLength(base64);
      }
      file.received += length;
      if (file.received > file.size) {
        cancelRequest(id, entry);
        return;
      }
      entry.fileIndex = index;
      entry.nextSeq = seq + 1;
      send(ackText({ kind: CHUNK_ACK_KIND, token, id, seq }));
    },

    finish(givenToken, id) {
      const entry = pending(givenToken, id);
      if (entry === null) return;
      const files = entry.files;
      if (files === null) {
        cancelRequest(id, entry);
        return;
      }
      for (let i = 0; i < files.length; i++) {
        const file = files[i] as ReceivedFile;
        if (file.received !== file.size) {
          cancelRequest(id, entry);
          return;
        }
      }
      const chosen = new DataTransferType();
      for (let i = 0; i < files.length; i++) {
        const file = files[i] as ReceivedFile;
        if (file.parts === null) continue;
        chosen.items.add(new FileType(file.parts as BlobPart[], file.name, { type: file.type }));
        // The File has its own copy now; let the pieces go before the page runs its handlers.
        file.parts = null;
      }
      const input = entry.input;
      if (chosen.files.length === 0) {
        cancelRequest(id, entry);
        return;
      }
      settle(id, entry);
      input.files = chosen.files;
      fire(input, 'input', true);
      fire(input, 'change', false);
    },

    cancel(givenToken, id) {
      const entry = pending(givenToken, id);
      if (entry !== null) cancelRequest(id, entry);
    },
  };

  defineProperty(window, BRIDGE_GLOBAL, {
    value: freeze(Object.assign(Object.create(null) as object, bridge)),
    writable: false,
    enumerable: false,
    configurable: false,
  });
}
