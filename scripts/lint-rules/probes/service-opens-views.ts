// Linted as src/utils/media/…: a view is loaded lazily to be opened as a page; other modules above are not.
export async function probeOpen(): Promise<void> {
  const { default: gallery } = await import('@/widgets/GalleryWidget.vue')
  const { openWebPage } = await import('@/pages/webview/web-page')
  void gallery
  await openWebPage('https://example.invalid/')
}
