import { isNative } from './native'

/** The app's version name as the platform's package information gives it. */
export async function appVersion(): Promise<string> {
  if (isNative()) return (await (await import('@capacitor/app')).App.getInfo()).version
  return import.meta.env.VITE_APP_VERSION ?? '0.0.0'
}
