/** An address the app loads from the network: a text beginning with "http" (pictures, pop-up links, menu images). */
export function isHttpAddress(text: string): boolean
export function isHttpAddress(text: string | null | undefined): text is string
export function isHttpAddress(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.startsWith('http')
}
