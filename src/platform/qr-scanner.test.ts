/*
 * Checks the scanner's geometry in plain numbers and the web decoder's set-up without a camera.
 * The decoder package, its WebAssembly address and the phone plugin are mocked, and the modules
 * under test are imported dynamically below, so they bind to those mocks. The last test reads back
 * what the scanner handed to the mocked decoder.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('zxing-wasm/reader', () => ({ prepareZXingModule: vi.fn(), readBarcodes: vi.fn(async () => []) }))
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: '/assets/zxing_reader-abc.wasm' }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: {} }))

const { scanSquare } = await import('./qr-scanner')
const { videoCrop } = await import('./qr-scanner-web')
const { insideRegion } = await import('./qr-scanner-native')
const { prepareZXingModule } = await import('zxing-wasm/reader')

describe('the scan square', () => {
  it.each([
    [375, 812, 0, 44, { left: 62, top: 259, width: 250, height: 250 }],
    [393, 851, 24, 56, { left: 71, top: 260, width: 250, height: 250 }],
  ])('on a %i×%i screen', (w, h, inset, bar, region) => {
    // The half pixel is cut, not rounded: 375 / 2 - 125 = 62.5 gives 62, and (851 - 24 - 56) / 2 -
    // 125 = 260.5 gives 260.
    expect(scanSquare(w, h, inset, bar)).toEqual(region)
  })
})

describe('videoCrop', () => {
  it('maps the square to the video pixels under a cover-fitted preview', () => {
    // A 640×480 video covering a 375×768 box is scaled by 1.6 (1024 wide) and cut 324.5 px at each side.
    const crop = videoCrop({ left: 62, top: 259, width: 250, height: 250 }, { left: 0, top: 44, width: 375, height: 768 }, { width: 640, height: 480 })
    // x is (62 + 324.5) / 1.6 = 241.56, y is (259 - 44) / 1.6 = 134.4 because the preview starts
    // at 44, and the side is 250 / 1.6 = 156.25.
    expect(crop).toEqual({ x: 242, y: 134, width: 156, height: 156 })
  })
})

describe('insideRegion', () => {
  const region = { left: 62, top: 259, width: 250, height: 250 }
  it.each([
    ['inside', [[130, 530], [600, 530], [600, 1000], [130, 1000]], true],
    ['partly outside', [[10, 530], [600, 530], [600, 1000], [10, 1000]], false],
    ['without corners', undefined, true],
  ] as const)('a code %s', (_c, corners, inside) => {
    // At scale 2 the region spans 124 to 624 across and 518 to 1018 down, so a corner at x = 10
    // falls out.
    expect(insideRegion({ cornerPoints: corners as never }, region, 2)).toBe(inside)
  })
})

describe('the web decoder', () => {
  it('loads its WebAssembly from the app\'s own files', async () => {
    const { WebQrScanner } = await import('./qr-scanner-web')
    const scanner = new WebQrScanner()
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: () => Promise.reject(new Error('no camera')) }, configurable: true })
    const onError = vi.fn()
    // A refused camera must not reject the start; it arrives through `onError`.
    await scanner.start({ host: document.createElement('div'), region: { left: 0, top: 0, width: 1, height: 1 }, onResult: vi.fn(), onError })
    expect(onError).toHaveBeenCalled()
    const { overrides } = vi.mocked(prepareZXingModule).mock.calls[0][0] as { overrides: { locateFile: (p: string, prefix: string) => string } }
    // The prefix offered for the `.wasm` file is ignored; any other name keeps its prefix.
    expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe(new URL('/assets/zxing_reader-abc.wasm', document.baseURI).href)
    expect(overrides.locateFile('other.js', 'p/')).toBe('p/other.js')
    await scanner.stop()
  })
})
