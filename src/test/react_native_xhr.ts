// The global XMLHttpRequest shaped as React Native's: it has no statusText.
// Returns the restoration of the platform's own.
export function installReactNativeShapedXhr(): () => void {
  const Platform = globalThis.XMLHttpRequest;
  class ReactNativeShaped extends Platform {
    get statusText(): string {
      return undefined as unknown as string;
    }
  }
  globalThis.XMLHttpRequest = ReactNativeShaped;
  return () => {
    globalThis.XMLHttpRequest = Platform;
  };
}
