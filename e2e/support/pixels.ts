import type { Page } from 'playwright-core'

export type Rgb = [number, number, number]

/** A picture's size and the colour of its pixel at (x, y), as the page decodes it. */
export function pictureAt(page: Page, src: string, x: number, y: number): Promise<{ size: [number, number]; rgb: Rgb }> {
  return page.evaluate(
    async ({ src, x, y }) => {
      const img = new Image()
      img.crossOrigin = 'anonymous'
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      const [r, gr, b] = g.getImageData(x, y, 1, 1).data
      return { size: [img.naturalWidth, img.naturalHeight] as [number, number], rgb: [r, gr, b] as Rgb }
    },
    { src, x, y },
  )
}

/** The colour the user sees at a point of the screen (CSS pixels). */
export async function colourAt(page: Page, x: number, y: number): Promise<Rgb> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'disabled' })
  return (await pictureAt(page, `data:image/png;base64,${png.toString('base64')}`, 0, 0)).rgb
}
