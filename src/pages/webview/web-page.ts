import { rootNavigator } from '@/common/root-navigator'

/**
 * Opens an address in the app's web page host, with optional route arguments; resolves with the
 * result the page closes with. Until the host itself is built, the page shows the address.
 */
export async function openWebPage(url: string, args?: unknown): Promise<unknown> {
  const { default: page } = await import('./PlainAddressPage.vue')
  return rootNavigator.toPage(page, args, { url })
}
