/** Orientation as the page gives it: "H" (either case) is landscape; anything else becomes "V". */
export type Quality = 'h' | 'm' | 'l'

/** The job's parameters after normalisation. */
export interface VideoParams {
  frameRate: number
  orientation: string
  quality: Quality
  secondsPerImage: number
  fade: number
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Only finite numbers count; anything else (absent, NaN, text) takes the default. */
export function normaliseParams(raw: { frameRate?: unknown; orientation?: unknown; quality?: unknown; secondsPerImage?: unknown; fade?: unknown }): VideoParams {
  let frameRate = finite(raw.frameRate) ? raw.frameRate : 24
  frameRate = Math.min(60, Math.max(25, frameRate))
  const orientation = typeof raw.orientation === 'string' && raw.orientation.toUpperCase() === 'H' ? raw.orientation : 'V'
  const quality: Quality = raw.quality === 'h' || raw.quality === 'm' || raw.quality === 'l' ? raw.quality : 'm'
  let secondsPerImage = finite(raw.secondsPerImage) ? raw.secondsPerImage : 2
  secondsPerImage = Math.min(5, Math.max(2, secondsPerImage))
  let fade = finite(raw.fade) ? raw.fade : 1
  if (fade < 0) fade = 1
  if (fade > 2) fade = 2
  return { frameRate, orientation, quality, secondsPerImage, fade }
}

const sizes: Record<'V' | 'H', Record<Quality, [number, number]>> = {
  V: { h: [2160, 3840], m: [1440, 2560], l: [1080, 1920] },
  H: { h: [3840, 2160], m: [2560, 1440], l: [1920, 1080] },
}

/** Frame width and height for an orientation (compared in upper case) and a quality (in lower case). */
export function getFpsSize(orientation: string, quality: string): [number, number] {
  const o = orientation.toUpperCase() === 'H' ? 'H' : 'V'
  const q = quality.toLowerCase()
  return sizes[o][q === 'h' || q === 'l' ? q : 'm']
}

export const jpegQuality: Record<Quality, number> = { h: 90, m: 80, l: 70 }

/** A real number in its shortest decimal form, with at least one digit after the point (2.0, 0.5, 2.5). */
export function realText(x: number): string {
  let s = String(x)
  if (/e/i.test(s)) s = x.toFixed(20).replace(/0+$/, '')
  if (!s.includes('.')) s += '.0'
  else if (s.endsWith('.')) s += '0'
  return s
}

const int = (x: number) => String(Math.trunc(x))

export interface CommandInput {
  count: number
  width: number
  height: number
  secondsPerImage: number
  fade: number
  frameRate: number
  /** Folder of the frames img_0.jpeg … */
  frameDir: string
  outputPath: string
}

/** The input length T of each looped frame. */
export const inputLength = (secondsPerImage: number, fade: number) => Math.trunc(secondsPerImage + fade)

/** The FFmpeg command line of the slideshow, as one text. */
export function buildCommand(c: CommandInput): string {
  const { count: n, width: W, height: H, secondsPerImage: spi, fade } = c
  const T = int(inputLength(spi, fade))
  let inputs = ''
  let filters = ''
  let labels = ''
  for (let i = 0; i < n; i++) {
    inputs += `-loop 1 -t ${T} -i ${c.frameDir}/img_${i}.jpeg `
    const fit = `[${i}:v]scale=${W}:${H}:force_original_aspect_ratio=decrease,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2,setsar=1,`
    if (i === 0) filters += `${fit}fade=t=out:st=${realText(spi)}:d=${realText(fade)}[v0];`
    else if (i < n - 1) filters += `${fit}fade=t=in:st=0:d=${realText(fade / 2)},fade=t=out:st=${realText(spi + fade / 2)}:d=${realText(fade / 2)}[v${i}];`
    else filters += `${fit}fade=t=in:st=0:d=${realText(fade)}[v${i}];`
    labels += `[v${i}]`
  }
  return `${inputs} -filter_complex "${filters}${labels}concat=n=${n}:v=1:a=0,format=yuv420p[outv]" -map "[outv]" -c:v mpeg4 -qscale:v 5 -r ${int(c.frameRate)} ${c.outputPath}`
}

/** The expected length E in seconds: (seconds per image + fade) × frames. */
export const expectedSeconds = (secondsPerImage: number, fade: number, count: number) => (secondsPerImage + fade) * count

/** Progress in percent from FFmpeg's time in milliseconds: the integer part of time / E / 10, within 0 … 100. */
export function progressPercent(timeMs: number, expected: number): number {
  const p = Math.trunc(timeMs / expected / 10)
  return Math.min(100, Math.max(0, Number.isFinite(p) ? p : 0))
}

/** The time of an FFmpeg statistics line ("… time=00:00:02.40 …") in milliseconds; null for other lines. */
export function statsTimeMs(line: string): number | null {
  const m = /time=\s*(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(line)
  if (!m) return null
  const ms = ((Number(m[2]) * 60 + Number(m[3])) * 60 + Number(m[4])) * 1000
  return m[1] ? 0 : Math.round(ms)
}

/**
 * Splits a command line into arguments the way a POSIX shell does: blanks separate words, double
 * and single quotes group (and are removed), a backslash escapes the next character outside single
 * quotes. Nothing is expanded: no variables, globs or command substitution.
 */
export function splitShellArgs(line: string): string[] {
  const args: string[] = []
  let cur = ''
  let inWord = false
  let quote: '"' | "'" | null = null
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]
    if (quote === "'") {
      if (ch === "'") quote = null
      else cur += ch
      continue
    }
    if (quote === '"') {
      if (ch === '"') quote = null
      else if (ch === '\\' && i + 1 < line.length && '"\\$`\n'.includes(line[i + 1])) cur += line[++i]
      else cur += ch
      continue
    }
    if (ch === ' ' || ch === '\t' || ch === '\n') {
      if (inWord) args.push(cur)
      cur = ''
      inWord = false
    } else if (ch === '"' || ch === "'") {
      quote = ch
      inWord = true
    } else if (ch === '\\' && i + 1 < line.length) {
      cur += line[++i]
      inWord = true
    } else {
      cur += ch
      inWord = true
    }
  }
  if (quote) throw new Error('命令中的引号未闭合')
  if (inWord) args.push(cur)
  return args
}
