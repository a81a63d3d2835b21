type Bridge = { Capacitor?: { isNativePlatform?: () => boolean } }

/**
 * True inside the Android shell, false in a browser. The shell's bridge defines `Capacitor` before the
 * app's first script runs, so the answer needs no plugin code in the first chunk.
 */
export const isNative = (): boolean => (globalThis as Bridge).Capacitor?.isNativePlatform?.() === true
