// The workspace project: the library's real JS WebView over the Android device host, and the
// native modules the app's adapters reach, backed by the same device.
jest.unmock('react-native-webview');
// The stand-in's exports as the codegen'd module's: the component and its Commands.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('./native_web_view_module'),
);
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
  jest.requireActual('./native_web_view_module'),
);
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual<{
    get: (name: string) => unknown;
    getEnforcing: (name: string) => unknown;
  }>('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const doubles: Record<string, unknown> = {
    RNCWebViewModule: jest.requireActual('./should_override_lock').webViewModuleDouble,
    CookieManager: jest.requireActual('./cookie_manager_module').cookieManagerModuleDouble,
  };
  return {
    get: (name: string) => doubles[name] ?? actual.get(name),
    getEnforcing: (name: string) => doubles[name] ?? actual.getEnforcing(name),
  };
});
