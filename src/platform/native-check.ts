/**
 * Whether the app runs inside the phone app. Capacitor's native bridge defines `window.Capacitor`
 * before any script of ours runs, so this needs none of Capacitor's code in a browser build.
 */
export function isNative(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}
