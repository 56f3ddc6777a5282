export { WebViewScreenRpc } from './webview_screen_rpc';
export { WebViewScreenRpcState } from '../../workspace/webview_screen_rpc_state';
