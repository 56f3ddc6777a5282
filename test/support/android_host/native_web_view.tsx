// Stands in for react-native-webview's native component (RNCWebViewNativeComponent: the
// `RNCWebView` view and its Commands) under Jest, so the library's own JS WebView
// (WebView.android.tsx, useWebViewLogic) runs unchanged over a real page of the Android device
// (android_device.ts). Props reach the native view by React Native's diffing; events come back
// as React Native delivers them: direct events as synthetic events on the props, and the two
// "direct" calls (messages and the navigation question) through the callable module
// "RNCWebViewMessagingModule" that WebView.android.tsx registers (RNCWebView.dispatchDirectMessage,
// dispatchDirectShouldStartLoadWithRequest).
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { View, type ViewProps } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { currentDevice } from './android_device';
import type { AndroidWebView, NativeEventName, NativeProps } from './android_web_view';

type EventHandler = (event: NativeSyntheticEvent) => void;

interface NativeSyntheticEvent {
  nativeEvent: Record<string, unknown>;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
  stopPropagation(): void;
  isPropagationStopped(): boolean;
  persist(): void;
  type: string;
}

export interface NativeWebViewHandle {
  /** The native view behind this component. */
  androidWebView: AndroidWebView;
}

type Props = NativeProps & ViewProps & { [handler in NativeEventName]?: EventHandler | undefined };

const DIRECT_CALLS: ReadonlySet<NativeEventName> = new Set([
  'onMessage',
  'onShouldStartLoadWithRequest',
]);

function syntheticEvent(type: string, nativeEvent: Record<string, unknown>): NativeSyntheticEvent {
  let prevented = false;
  let stopped = false;
  return {
    type,
    nativeEvent,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation: () => {
      stopped = true;
    },
    isPropagationStopped: () => stopped,
    persist: () => undefined,
  };
}

function messagingModule(): Record<string, (event: unknown) => void> {
  const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<
    string,
    (event: unknown) => void
  > | null;
  if (module === null) throw new Error('RNCWebViewMessagingModule is not registered');
  return module;
}

/** The props that are native props: everything but the event handlers and children. */
function nativeProps(props: Props): NativeProps {
  const result: NativeProps = {};
  for (const [name, value] of Object.entries(props)) {
    if (typeof value === 'function' || name === 'children') continue;
    result[name] = value;
  }
  return result;
}

const RNCWebView = forwardRef<NativeWebViewHandle, Props>(function RNCWebView(props, ref) {
  const latest = useRef(props);
  latest.current = props;
  const view = useRef<AndroidWebView | null>(null);
  if (view.current === null) {
    view.current = currentDevice().createWebView((name, nativeEvent) => {
      if (DIRECT_CALLS.has(name)) {
        const messagingModuleName = latest.current.messagingModuleName;
        messagingModule()[name]?.({ nativeEvent, messagingModuleName });
        return;
      }
      const handler = latest.current[name] as EventHandler | undefined;
      handler?.(syntheticEvent(name, nativeEvent));
    });
  }
  const androidWebView = view.current;
  // The native view gets each committed render's props (UIManager's update transaction).
  useLayoutEffect(() => androidWebView.applyProps(nativeProps(props)));
  useEffect(() => () => androidWebView.destroy(), [androidWebView]);
  useImperativeHandle(ref, () => ({ androidWebView }), [androidWebView]);
  return <View testID="android-web-view" style={props.style as ViewProps['style']} />;
});

function viewOf(ref: unknown): AndroidWebView | null {
  const handle = ref as Partial<NativeWebViewHandle> | null;
  return handle?.androidWebView ?? null;
}

/** RNCWebViewManagerImpl.receiveCommand, by command name. */
export const nativeCommands = {
  goBack: (ref: unknown) => viewOf(ref)?.goBack(),
  goForward: (ref: unknown) => viewOf(ref)?.goForward(),
  reload: (ref: unknown) => viewOf(ref)?.reload(),
  stopLoading: (ref: unknown) => viewOf(ref)?.stopLoading(),
  injectJavaScript: (ref: unknown, script: string) => viewOf(ref)?.injectJavaScript(script),
  requestFocus: () => undefined,
  postMessage: (ref: unknown, data: string) => viewOf(ref)?.postMessage(data),
  loadUrl: (ref: unknown, url: string) => viewOf(ref)?.loadUrl(url),
  clearFormData: () => undefined,
  clearCache: () => undefined,
  clearHistory: (ref: unknown) => viewOf(ref)?.clearHistory(),
};

export default RNCWebView;
