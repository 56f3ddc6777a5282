// The page half of the download bridge. The web client builds reports and exports in the page and
// hands them out as a click on a hidden `a[download]` whose address is `blob:` (or `data:`); the
// Android web view passes such addresses to the system download manager, which only takes
// http(s), so the file never arrives. This script catches those hand-outs, reads the data in the
// page and sends it to the app in acknowledged chunks (download_protocol.ts); the app writes it to
// a file and opens it.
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
// elsewhere is fetched at once, before it can be revoked.
//
// The token lives only in this closure, and every built-in the script uses while holding it is
// taken at injection, before any page script runs (strict mode, as the upload bridge).
import {
  DOWNLOAD_ABORT_KIND,
  DOWNLOAD_BEGIN_KIND,
  DOWNLOAD_BRIDGE_GLOBAL,
  DOWNLOAD_CHUNK_KIND,
  DOWNLOAD_END_KIND,
  DOWNLOAD_PAGE_KIND,
  MAX_CHUNK_BASE64,
  MAX_NAME_LENGTH,
  MAX_TYPE_LENGTH,
} from '../download_protocol';

// From bench/download_bench.ts (25 MiB in headless Chromium, chunks of 48 KiB to 1.5 MiB, windows
// of 1 to 8): one chunk in flight is about half as fast (a round trip each); from 192 KiB with
// two or more in flight the speed is within noise of the page reading the blob in one piece, at a
// quarter of its heap. Larger chunks gain little and would break the page-message limit.
/** Bytes per chunk: the largest whose base64 fits a chunk message (a multiple of 3). */
export const DEFAULT_DOWNLOAD_CHUNK_BYTES = (MAX_CHUNK_BASE64 / 4) * 3;
/** Chunks sent and not yet acknowledged, at most. */
export const DEFAULT_DOWNLOAD_WINDOW = 8;

const SOURCE = `(function (token, globalName, beginKind, chunkKind, endKind, abortKind, pageKind, chunkBytes, windowSize, MAX_NAME_LENGTH, MAX_TYPE_LENGTH) {
  'use strict';
  if (Object.getOwnPropertyDescriptor(window, globalName) !== undefined) return;
  var app = window.ReactNativeWebView;
  var postToApp = app && app.postMessage;
  // Without the app there is nobody to hand the file to: the browser keeps its own behaviour.
  if (typeof postToApp !== 'function') return;

  var apply = Reflect.apply;
  var encode = JSON.stringify;
  var defineProperty = Object.defineProperty;
  var getDescriptor = Object.getOwnPropertyDescriptor;
  var addListener = EventTarget.prototype.addEventListener;
  var removeListener = EventTarget.prototype.removeEventListener;
  var dispatch = EventTarget.prototype.dispatchEvent;
  var preventDefault = Event.prototype.preventDefault;
  var isPrevented = getDescriptor(Event.prototype, 'defaultPrevented').get;
  var composedPath = Event.prototype.composedPath;
  var getRootNode = Node.prototype.getRootNode;
  var getAttribute = Element.prototype.getAttribute;
  var hasAttribute = Element.prototype.hasAttribute;
  var currentClick = HTMLElement.prototype.click;
  var currentAttachShadow = Element.prototype.attachShadow;
  var currentOpen = window.open;
  var anchorHref = getDescriptor(HTMLAnchorElement.prototype, 'href').get;
  var areaHref = getDescriptor(HTMLAreaElement.prototype, 'href').get;
  var createObjectURL = URL.createObjectURL;
  var revokeObjectURL = URL.revokeObjectURL;
  var URLType = URL;
  var blobSlice = Blob.prototype.slice;
  var blobSize = getDescriptor(Blob.prototype, 'size').get;
  var blobType = getDescriptor(Blob.prototype, 'type').get;
  var BlobType = Blob;
  var ReaderType = FileReader;
  var readAsDataURL = FileReader.prototype.readAsDataURL;
  var readerResult = getDescriptor(FileReader.prototype, 'result').get;
  var fetchData = window.fetch;
  var responseBlob = Response.prototype.blob;
  var then = Promise.prototype.then;
  var indexOf = String.prototype.indexOf;
  var slice = String.prototype.slice;
  var toLowerCase = String.prototype.toLowerCase;
  var MapType = Map;
  var mapGet = Map.prototype.get;
  var mapSet = Map.prototype.set;
  var mapDelete = Map.prototype.delete;
  var WeakSetType = WeakSet;
  var AnchorType = HTMLAnchorElement;
  var AreaType = HTMLAreaElement;
  var NodeType = Node;
  var EventType = Event;
  var documentNode = document;
  var isSafeInteger = Number.isSafeInteger;

  function send(text) {
    apply(postToApp, app, [text]);
  }

  function head(kind, id) {
    return '{"kind":' + encode(kind) + ',"token":' + encode(token) + ',"id":' + encode(id);
  }

  function isPageData(address) {
    var scheme = apply(toLowerCase, apply(slice, address, [0, 5]), []);
    return scheme === 'blob:' || scheme === 'data:';
  }

  // ---- Blobs behind addresses ----

  var blobs = new MapType();
  var replacements = {
    createObjectURL(object) {
      var address = apply(createObjectURL, URLType, [object]);
      if (object instanceof BlobType) apply(mapSet, blobs, [address, object]);
      return address;
    },
    revokeObjectURL(address) {
      apply(mapDelete, blobs, [String(address)]);
      return apply(revokeObjectURL, URLType, [address]);
    },
    click() {
      return whileWatched(this, currentClick, this, []);
    },
    dispatchEvent(event) {
      if (event instanceof EventType && event.type === 'click') {
        return whileWatched(this, dispatch, this, [event]);
      }
      return apply(dispatch, this, arguments);
    },
    attachShadow(init) {
      var root = apply(currentAttachShadow, this, [init]);
      watch(root);
      watchedRoots.add(root);
      return root;
    },
    open(address) {
      var resolved = null;
      if (arguments.length > 0 && address !== undefined) {
        try {
          resolved = new URLType(String(address), documentNode.baseURI).href;
        } catch (error) {
          resolved = null;
        }
      }
      if (resolved === null || !isPageData(resolved)) return apply(currentOpen, window, arguments);
      start(resolved, '');
      // As a blocked pop-up: the page gets no window.
      return null;
    },
  };

  /** The data at \`address\`, as a promise of a Blob. Started at once, before a revoke. */
  function dataOf(address) {
    var known = apply(mapGet, blobs, [address]);
    if (known !== undefined) return Promise.resolve(known);
    return apply(then, apply(fetchData, window, [address]), [
      function (response) {
        return apply(responseBlob, response, []);
      },
    ]);
  }

  // ---- Transfers ----

  var transfers = Object.create(null);
  var idPrefix = 'd' + Math.random().toString(36).slice(2, 10) + '-';
  var counter = 0;

  function start(address, suggestedName) {
    counter += 1;
    var id = idPrefix + counter.toString(36);
    var name = apply(slice, suggestedName, [0, MAX_NAME_LENGTH]);
    var blobAddress = apply(toLowerCase, apply(slice, address, [0, 5]), []) === 'blob:' ? address : '';
    apply(then, dataOf(address), [
      function (blob) {
        var type = apply(slice, apply(blobType, blob, []), [0, MAX_TYPE_LENGTH]);
        var size = apply(blobSize, blob, []);
        transfers[id] = {
          blob: blob, size: size, offset: 0, seq: 0, inFlight: 0, accepted: false, reading: false,
        };
        send(
          head(beginKind, id) + ',"name":' + encode(name) + ',"type":' + encode(type) +
            ',"size":' + size + ',"address":' + encode(blobAddress) + '}',
        );
      },
      function () {
        // The data is gone (an address revoked before it could be read): the app hears nothing
        // began, since there is nothing to open.
      },
    ]);
  }

  function finish(id) {
    delete transfers[id];
  }

  function abort(id, reason) {
    finish(id);
    send(head(abortKind, id) + ',"reason":' + encode(reason) + '}');
  }

  // Reads and sends chunks while the window has room; one read at a time keeps them in order.
  function pump(id) {
    var transfer = transfers[id];
    if (transfer === undefined || !transfer.accepted || transfer.reading) return;
    if (transfer.offset >= transfer.size) {
      if (transfer.inFlight === 0) {
        finish(id);
        send(head(endKind, id) + ',"chunks":' + transfer.seq + '}');
      }
      return;
    }
    if (transfer.inFlight >= windowSize) return;
    var end = Math.min(transfer.offset + chunkBytes, transfer.size);
    var piece = apply(blobSlice, transfer.blob, [transfer.offset, end]);
    var reader = new ReaderType();
    transfer.reading = true;
    apply(addListener, reader, ['load', function () {
      if (transfers[id] !== transfer) return;
      var url = apply(readerResult, reader, []);
      var base64 = apply(slice, url, [apply(indexOf, url, [',']) + 1]);
      transfer.reading = false;
      transfer.offset = end;
      transfer.inFlight += 1;
      var seq = transfer.seq;
      transfer.seq += 1;
      send(head(chunkKind, id) + ',"seq":' + seq + ',"base64":"' + base64 + '"}');
      pump(id);
    }]);
    apply(addListener, reader, ['error', function () {
      if (transfers[id] === transfer) abort(id, 'unreadable');
    }]);
    apply(readAsDataURL, reader, [piece]);
  }

  // This page's transfers carry its prefix; the app drops those of any page before it.
  send(head(pageKind, idPrefix) + '}');

  // A page that leaves takes its data along: tell the app, so it drops what it has.
  // (Delivery during unload is not guaranteed; the next page's announcement above is.)
  apply(addListener, window, ['pagehide', function () {
    for (var id in transfers) abort(id, 'page-left');
  }]);

  // ---- Catching the hand-outs ----

  var seen = new WeakSetType();
  var watchedRoots = new WeakSetType();

  function linkOf(event) {
    var path = apply(composedPath, event, []);
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (node instanceof AnchorType || node instanceof AreaType) return node;
    }
    return null;
  }

  function onClick(event) {
    if (seen.has(event)) return;
    seen.add(event);
    if (apply(isPrevented, event, [])) return;
    var link = linkOf(event);
    if (link === null) return;
    if (!apply(hasAttribute, link, ['download']) && !apply(hasAttribute, link, ['target'])) return;
    var address = apply(link instanceof AnchorType ? anchorHref : areaHref, link, []);
    if (!isPageData(address)) return;
    apply(preventDefault, event, []);
    var name = apply(getAttribute, link, ['download']);
    start(address, name === null ? '' : name);
  }

  function watch(target) {
    apply(addListener, target, ['click', onClick, false]);
  }
  watch(window);

  // A click on a link outside the document, or in a closed shadow root, may never reach the
  // window: listen at the link's root while the click is dispatched.
  function whileWatched(node, method, self, args) {
    var root = node instanceof NodeType ? apply(getRootNode, node, []) : null;
    if (root === null || root === documentNode || watchedRoots.has(root)) {
      return apply(method, self, args);
    }
    watch(root);
    try {
      return apply(method, self, args);
    } finally {
      apply(removeListener, root, ['click', onClick, false]);
    }
  }

  function replace(owner, name) {
    var original = getDescriptor(owner, name);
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
  replace(window, 'open');

  // ---- The app's answers ----

  function active(givenToken, id) {
    if (givenToken !== token || typeof id !== 'string') return undefined;
    return transfers[id];
  }

  var bridge = Object.create(null);
  bridge.accept = function (givenToken, id) {
    var transfer = active(givenToken, id);
    if (transfer === undefined || transfer.accepted) return;
    transfer.accepted = true;
    pump(id);
  };
  bridge.ack = function (givenToken, id, seq) {
    var transfer = active(givenToken, id);
    if (transfer === undefined || !isSafeInteger(seq) || seq >= transfer.seq) return;
    if (transfer.inFlight > 0) transfer.inFlight -= 1;
    pump(id);
  };
  bridge.cancel = function (givenToken, id) {
    if (active(givenToken, id) !== undefined) finish(id);
  };
  defineProperty(window, globalName, {
    value: Object.freeze(bridge),
    writable: false,
    enumerable: false,
    configurable: false,
  });
})`;

export interface DownloadBridgeOptions {
  chunkBytes?: number;
  window?: number;
}

/**
 * The download bridge, to inject before content loads in the main frame, after the upload bridge.
 * `token` is the web view's bridge secret; every value goes in JSON-encoded.
 */
export function downloadBridgeScript(token: string, options: DownloadBridgeOptions = {}): string {
  const chunkBytes = options.chunkBytes ?? DEFAULT_DOWNLOAD_CHUNK_BYTES;
  if (
    !Number.isSafeInteger(chunkBytes) ||
    chunkBytes < 3 ||
    chunkBytes % 3 !== 0 ||
    (chunkBytes / 3) * 4 > MAX_CHUNK_BASE64
  ) {
    throw new RangeError(
      `chunkBytes must be a multiple of 3 of at most ${(MAX_CHUNK_BASE64 / 4) * 3}, not ${chunkBytes}`,
    );
  }
  const windowSize = options.window ?? DEFAULT_DOWNLOAD_WINDOW;
  if (!Number.isSafeInteger(windowSize) || windowSize < 1) {
    throw new RangeError(`window must be a positive integer, not ${windowSize}`);
  }
  const args = [
    token,
    DOWNLOAD_BRIDGE_GLOBAL,
    DOWNLOAD_BEGIN_KIND,
    DOWNLOAD_CHUNK_KIND,
    DOWNLOAD_END_KIND,
    DOWNLOAD_ABORT_KIND,
    DOWNLOAD_PAGE_KIND,
    chunkBytes,
    windowSize,
    MAX_NAME_LENGTH,
    MAX_TYPE_LENGTH,
  ].map((value) => JSON.stringify(value));
  return `${SOURCE}(${args.join(', ')});`;
}
