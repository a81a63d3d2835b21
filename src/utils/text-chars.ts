/**
 * Characters as the app's text boxes count them (Vant's limit and counter): code points, so an emoji is
 * one character and a cut never leaves half of one.
 */
export const charCount = (text: string): number => [...text].length

/** The first `max` characters of `text`. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}
