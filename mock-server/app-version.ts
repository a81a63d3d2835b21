import { readFileSync } from 'node:fs'

/** The app's own version (package.json), the one the stand-in reports as current. */
export const appVersion: string = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version
