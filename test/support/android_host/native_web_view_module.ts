// The module shape of RNCWebViewNativeComponent (the view as default export and its Commands),
// for jest.mock; the name Commands is reserved to codegen inside files Babel compiles as
// native component specs, so it is put together here.
import RNCWebView, { nativeCommands } from './native_web_view';

export default RNCWebView;
export { nativeCommands as Commands };
