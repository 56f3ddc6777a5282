// The page half of the upload bridge. The Android web view answers a page's file chooser natively
// and tells JavaScript nothing, so this script takes the chooser's place: it stops every file input
// from opening the native chooser, asks the app for files instead (upload_protocol.ts), and puts
// the bytes the app sends back into the input that asked, as a browser would.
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
// The token proves to the app that a message comes from this script. It lives only in this
// closure; everything the script calls while holding it (JSON encoding, the app's postMessage,
// Reflect.apply) is taken at injection, before any page script runs, and the code runs in strict
// mode, so a page that later replaces those functions, or walks `caller`/`arguments`, sees nothing.
import {
  BRIDGE_GLOBAL,
  CHUNK_ACK_KIND,
  FILE_REQUEST_KIND,
  MAX_ACCEPT_ENTRIES,
  MAX_ACCEPT_LENGTH,
} from '../upload_protocol';

const SOURCE = `(function (token, globalName, requestKind, ackKind, MAX_ACCEPT_ENTRIES, MAX_ACCEPT_LENGTH) {
  'use strict';
  if (Object.getOwnPropertyDescriptor(window, globalName) !== undefined) return;
  var app = window.ReactNativeWebView;
  var postToApp = app && app.postMessage;
  // Without the app there is nobody to ask: the web view's own chooser stays in charge.
  if (typeof postToApp !== 'function') return;

  var apply = Reflect.apply;
  var encode = JSON.stringify;
  var defineProperty = Object.defineProperty;
  var getDescriptor = Object.getOwnPropertyDescriptor;
  var isArray = Array.isArray;
  var isSafeInteger = Number.isSafeInteger;
  var addListener = EventTarget.prototype.addEventListener;
  var removeListener = EventTarget.prototype.removeEventListener;
  var dispatch = EventTarget.prototype.dispatchEvent;
  var preventDefault = Event.prototype.preventDefault;
  var composedPath = Event.prototype.composedPath;
  var getRootNode = Node.prototype.getRootNode;
  var matches = Element.prototype.matches;
  var getAttribute = Element.prototype.getAttribute;
  var nativeClick = HTMLElement.prototype.click;
  var nativeAttachShadow = Element.prototype.attachShadow;
  var nativeShowPicker = HTMLInputElement.prototype.showPicker;
  var NodeType = Node;
  var EventType = Event;
  var InputType = HTMLInputElement;
  var FileType = File;
  var DataTransferType = DataTransfer;
  var Bytes = Uint8Array;
  var fromBase64 = typeof Uint8Array.fromBase64 === 'function' ? Uint8Array.fromBase64 : null;
  var decodeBinary = window.atob;
  var WeakSetType = WeakSet;
  var WeakMapType = WeakMap;
  var DOMExceptionType = DOMException;
  var activation = navigator.userActivation;
  var activationState = activation
    ? getDescriptor(Object.getPrototypeOf(activation), 'isActive')
    : undefined;
  var isActive = activationState && activationState.get;
  var documentNode = document;

  // MAX_ACCEPT_*: the app refuses longer lists and entries, and a refused request would leave the
  // input waiting, so the bridge keeps within them.

  function send(text) {
    apply(postToApp, app, [text]);
  }

  // Built by hand: JSON.stringify on an object would look up toJSON, which a page can define.
  function jsonList(entries) {
    var text = '[';
    for (var i = 0; i < entries.length; i++) text += (i > 0 ? ',' : '') + encode(entries[i]);
    return text + ']';
  }

  function acceptedTypes(input) {
    var raw = apply(getAttribute, input, ['accept']);
    var entries = [];
    if (raw !== null && raw !== '') {
      var parts = raw.split(',');
      for (var i = 0; i < parts.length && entries.length < MAX_ACCEPT_ENTRIES; i++) {
        var entry = parts[i].trim();
        if (entry.length <= MAX_ACCEPT_LENGTH) entries.push(entry);
      }
    }
    // As Android's chooser parameters: an input that declares no type gives one empty text.
    return entries.length > 0 ? entries : [''];
  }

  function hasUserActivation() {
    return typeof isActive === 'function' ? apply(isActive, activation, []) === true : true;
  }

  function isFileInput(node) {
    return node instanceof InputType && node.type === 'file';
  }

  // Requests by id (a prototype-less record, so no page code runs on lookup) and the id each
  // input is waiting on. A per-page prefix keeps a late answer meant for an earlier page of the
  // same web view from landing here.
  var requests = Object.create(null);
  var waiting = new WeakMapType();
  var seen = new WeakSetType();
  var watchedRoots = new WeakSetType();
  var idPrefix = 'u' + Math.random().toString(36).slice(2, 10) + '-';
  var counter = 0;

  function request(input) {
    if (waiting.has(input)) return;
    counter += 1;
    var id = idPrefix + counter.toString(36);
    requests[id] = { input: input, files: null, nextSeq: 0, fileIndex: 0 };
    waiting.set(input, id);
    send(
      '{"kind":' + encode(requestKind) + ',"token":' + encode(token) + ',"id":' + encode(id) +
        ',"accept":' + jsonList(acceptedTypes(input)) + '}',
    );
  }

  function open(input) {
    // As the browser: nothing for a disabled input, and no chooser without a user gesture.
    if (apply(matches, input, [':disabled']) || !hasUserActivation()) return;
    request(input);
  }

  function onActivate(event) {
    if (seen.has(event)) return;
    var path = apply(composedPath, event, []);
    var input = path.length > 0 ? path[0] : null;
    if (!isFileInput(input)) return;
    seen.add(event);
    apply(preventDefault, event, []);
    open(input);
  }

  function watch(target) {
    apply(addListener, target, ['DOMActivate', onActivate, true]);
  }
  watch(window);

  // Events of a node outside the document, or inside a shadow root, may never reach the window:
  // listen at the node's root for as long as the click is dispatched, which is when the browser
  // would open the chooser.
  function whileWatched(node, method, self, args) {
    var root = node instanceof NodeType ? apply(getRootNode, node, []) : null;
    if (root === null || root === documentNode || watchedRoots.has(root)) {
      return apply(method, self, args);
    }
    watch(root);
    try {
      return apply(method, self, args);
    } finally {
      apply(removeListener, root, ['DOMActivate', onActivate, true]);
    }
  }

  // Method shorthand keeps the replacements non-constructible, like the built-ins they replace.
  var replacements = {
    click() {
      return whileWatched(this, nativeClick, this, []);
    },
    dispatchEvent(event) {
      if (event instanceof EventType && event.type === 'click') {
        return whileWatched(this, dispatch, this, [event]);
      }
      return apply(dispatch, this, arguments);
    },
    attachShadow(init) {
      var root = apply(nativeAttachShadow, this, [init]);
      watch(root);
      watchedRoots.add(root);
      return root;
    },
    showPicker() {
      if (!isFileInput(this)) return apply(nativeShowPicker, this, arguments);
      if (apply(matches, this, [':disabled'])) {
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
  function replace(prototype, name) {
    var original = getDescriptor(prototype, name);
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

  function pending(givenToken, id) {
    if (givenToken !== token || typeof id !== 'string') return null;
    var entry = requests[id];
    return entry === undefined ? null : entry;
  }

  function settle(id, entry) {
    delete requests[id];
    waiting.delete(entry.input);
    entry.files = null;
  }

  function fire(input, type, composed) {
    apply(dispatch, input, [new EventType(type, { bubbles: true, composed: composed })]);
  }

  // Nothing chosen, or an answer that does not add up: the input keeps its files.
  function cancelRequest(id, entry) {
    settle(id, entry);
    fire(entry.input, 'cancel', false);
  }

  function decode(text) {
    if (fromBase64 !== null) return apply(fromBase64, Bytes, [text]);
    var binary = apply(decodeBinary, window, [text]);
    var length = binary.length;
    var bytes = new Bytes(length);
    for (var i = 0; i < length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  /** Bytes a base64 text stands for, without decoding it. */
  function decodedLength(text) {
    var length = text.length;
    var padding = 0;
    if (length > 0 && text[length - 1] === '=') padding = text[length - 2] === '=' ? 2 : 1;
    return (length / 4) * 3 - padding;
  }

  function validHeader(header) {
    return (
      header !== null &&
      typeof header === 'object' &&
      typeof header.name === 'string' &&
      typeof header.type === 'string' &&
      isSafeInteger(header.size) &&
      header.size >= 0
    );
  }

  var bridge = Object.create(null);

  bridge.begin = function (givenToken, id, headers) {
    var entry = pending(givenToken, id);
    if (entry === null) return;
    if (entry.files !== null || !isArray(headers) || !headers.every(validHeader)) {
      cancelRequest(id, entry);
      return;
    }
    // An input without "multiple" takes one file, as the browser's chooser would give it; the
    // bytes of the others are counted and dropped as they come.
    var kept = entry.input.multiple ? headers.length : Math.min(1, headers.length);
    var files = [];
    for (var i = 0; i < headers.length; i++) {
      files.push({
        name: headers[i].name,
        type: headers[i].type,
        size: headers[i].size,
        received: 0,
        parts: i < kept ? [] : null,
      });
    }
    entry.files = files;
  };

  bridge.chunk = function (givenToken, id, index, seq, base64) {
    var entry = pending(givenToken, id);
    if (entry === null) return;
    var files = entry.files;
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
    var file = files[index];
    var length;
    if (file.parts !== null) {
      var bytes;
      try {
        bytes = decode(base64);
      } catch (error) {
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
    send(
      '{"kind":' + encode(ackKind) + ',"token":' + encode(token) + ',"id":' + encode(id) +
        ',"seq":' + seq + '}',
    );
  };

  bridge.finish = function (givenToken, id) {
    var entry = pending(givenToken, id);
    if (entry === null) return;
    var files = entry.files;
    if (files === null) {
      cancelRequest(id, entry);
      return;
    }
    for (var i = 0; i < files.length; i++) {
      if (files[i].received !== files[i].size) {
        cancelRequest(id, entry);
        return;
      }
    }
    var chosen = new DataTransferType();
    for (var j = 0; j < files.length; j++) {
      var file = files[j];
      if (file.parts === null) continue;
      chosen.items.add(new FileType(file.parts, file.name, { type: file.type }));
      // The File has its own copy now; let the pieces go before the page runs its handlers.
      file.parts = null;
    }
    var input = entry.input;
    if (chosen.files.length === 0) {
      cancelRequest(id, entry);
      return;
    }
    settle(id, entry);
    input.files = chosen.files;
    fire(input, 'input', true);
    fire(input, 'change', false);
  };

  bridge.cancel = function (givenToken, id) {
    var entry = pending(givenToken, id);
    if (entry !== null) cancelRequest(id, entry);
  };

  defineProperty(window, globalName, {
    value: Object.freeze(bridge),
    writable: false,
    enumerable: false,
    configurable: false,
  });
})`;

/**
 * The upload bridge, to inject before content loads in the main frame. `token` is the web view's
 * bridge secret (`newBridgeToken()`); every value goes in JSON-encoded.
 */
export function uploadBridgeScript(token: string): string {
  const args = [
    token,
    BRIDGE_GLOBAL,
    FILE_REQUEST_KIND,
    CHUNK_ACK_KIND,
    MAX_ACCEPT_ENTRIES,
    MAX_ACCEPT_LENGTH,
  ].map((value) => JSON.stringify(value));
  return `${SOURCE}(${args.join(', ')});`;
}
