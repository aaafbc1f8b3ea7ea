/**
 * True inside the Android or iOS shell; false in a browser (also a phone's browser).
 *
 * The shells put their bridge on `window` before any script runs (Android `androidBridge`, iOS the `bridge`
 * message handler), and a custom platform names itself in `CapacitorCustomPlatform`: the same test the
 * Capacitor runtime makes. Reading them here keeps that runtime out of the first download; the plugins
 * bring it along when the shell first uses them.
 */
export function isNativePlatform(): boolean {
  const win = globalThis as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
    CapacitorCustomPlatform?: { name?: string } | null;
  };
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
