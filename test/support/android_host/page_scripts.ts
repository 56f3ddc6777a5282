// The scripts the web view itself puts into pages, built as react-native-webview builds them
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java).

/** When the before-content script runs, relative to the page's own scripts. */
export type InjectionOrder = 'before-page-scripts' | 'after-first-page-script';

/** The CDP binding behind `window.ReactNativeWebView.postMessage`. */
export const BRIDGE_BINDING = '__androidHostPostMessage';

/** RNCWebView.callInjectedJavaScriptBeforeContentLoaded and callInjectedJavaScript. */
export function wrapInjected(script: string): string {
  return `(function() {\n${script};\n})();`;
}

/** RNCWebView.injectJavascriptObject: re-run after every injected script. */
export function javascriptObjectScript(injectedJavaScriptObject: string | null): string {
  const json = injectedJavaScriptObject === null ? 'null' : `\`${injectedJavaScriptObject}\``;
  return (
    '(function(){\n' +
    '    window.ReactNativeWebView = window.ReactNativeWebView || {};\n' +
    `    window.ReactNativeWebView.injectedObjectJson = function () { return ${json}; };\n` +
    '})();'
  );
}

/**
 * The object WebViewCompat.addWebMessageListener puts into every frame at document creation
 * (RNCWebView.createRNCWebViewBridge, JAVASCRIPT_INTERFACE "ReactNativeWebView", origins "*"):
 * a plain writable global whose postMessage hands the string straight to native code. Here the
 * native code is a CDP binding (Runtime.addBinding); the wrapper calls it directly and uses no
 * page-world function a page could replace, and the binding itself is taken off the global.
 */
export function messageListenerScript(): string {
  const name = JSON.stringify(BRIDGE_BINDING);
  return `(function () {
  var send = window[${name}];
  if (typeof send !== 'function') return;
  try { delete window[${name}]; } catch (error) {}
  var bridge = {};
  bridge.postMessage = function postMessage(message) {
    if (typeof message !== 'string') {
      throw new TypeError("Failed to execute 'postMessage' on 'ReactNativeWebView': message must be a string");
    }
    send(message);
  };
  window.ReactNativeWebView = bridge;
})();`;
}

/**
 * The before-content script as Android runs it: evaluateJavascript from onPageStarted, so in the
 * main frame of each new document, either before the page's scripts or (what a slow IPC gives)
 * right after the page's first script has run, at the next point the parser hands control out. A page
 * without scripts gets it at DOMContentLoaded. The watcher holds its own references to the DOM
 * functions it calls, so the page's first script cannot turn it aside.
 */
export function beforeContentScript(
  script: string,
  injectedJavaScriptObject: string | null,
  order: InjectionOrder,
): string {
  const run = `function () {\n${wrapInjected(script)}\n${javascriptObjectScript(injectedJavaScriptObject)}\n}`;
  if (order === 'before-page-scripts') {
    return `if (window === window.top && location.protocol !== 'chrome-error:') (${run})();`;
  }
  return `if (window === window.top && location.protocol !== 'chrome-error:') (function () {
  var run = ${run};
  var apply = Reflect.apply;
  var querySelector = Document.prototype.querySelector;
  var observe = MutationObserver.prototype.observe;
  var disconnect = MutationObserver.prototype.disconnect;
  var addEventListener = EventTarget.prototype.addEventListener;
  var doc = document;
  var done = false;
  var once = function () {
    if (done) return;
    done = true;
    apply(disconnect, observer, []);
    run();
  };
  // The parser runs a microtask checkpoint just before it executes a script it inserted, so the
  // first delivery that holds a script comes before that script runs; the next delivery (nodes
  // parsed after it, or what it changed) comes after.
  var seenScript = false;
  var observer = new MutationObserver(function () {
    if (seenScript) once();
    else if (apply(querySelector, doc, ['script']) !== null) seenScript = true;
  });
  apply(observe, observer, [doc, { childList: true, subtree: true }]);
  apply(addEventListener, doc, ['DOMContentLoaded', once]);
})();`;
}

/** RNCWebViewManagerImpl.receiveCommand "postMessage". */
export function postMessageScript(data: string): string {
  const eventInitDict = JSON.stringify({ data });
  return (
    '(function () {' +
    'var event;' +
    `var data = ${eventInitDict};` +
    'try {' +
    "event = new MessageEvent('message', data);" +
    '} catch (e) {' +
    "event = document.createEvent('MessageEvent');" +
    "event.initMessageEvent('message', true, true, data.data, data.origin, data.lastEventId, data.source);" +
    '}' +
    'document.dispatchEvent(event);' +
    '})();'
  );
}
