// React Native internals the host uses, which ship as Flow source without types.
declare module 'react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactNativeAttributePayload' {
  /** The update payload between two prop sets (null when nothing changed). */
  export function diff(
    previous: object,
    next: object,
    validAttributes: object,
  ): Record<string, unknown> | null;
}

declare module 'react-native/Libraries/BatchedBridge/BatchedBridge' {
  const BatchedBridge: { getCallableModule(name: string): object | null };
  export default BatchedBridge;
}
