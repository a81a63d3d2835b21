// The app's named colours: shades of black for the text hierarchy, and the accent green.
export const colors = {
  dark_88: 'rgba(0, 0, 0, 0.88)',
  dark_72: 'rgba(0, 0, 0, 0.72)',
  dark_64: 'rgba(0, 0, 0, 0.64)',
  dark_56: 'rgba(0, 0, 0, 0.56)',
  dark_48: 'rgba(0, 0, 0, 0.48)',
  dark_32: 'rgba(0, 0, 0, 0.32)',
  dark_24: 'rgba(0, 0, 0, 0.24)',
  dark_12: 'rgba(0, 0, 0, 0.12)',
  dividerColor: 'rgba(0, 0, 0, 0.08)',
  disabledColor: 'rgba(52, 199, 89, 0.24)',
  black_51: '#333333',
  black_33: '#212121',
  black_153: '#999999',
  green: '#34C759',
} as const

export const primaryColorDark = colors.dark_88

/** White, 14, medium weight: the text of dark boxes such as the loading overlay. */
export const textStyleDetail = { color: '#FFFFFF', fontSize: 14, fontWeight: 500 } as const

/** The CSS variable of a named colour: `dark_88` → `--dark-88`, `dividerColor` → `--divider-color`. */
export const cssVariable = (name: keyof typeof colors): string =>
  `--${name.replace(/_/g, '-').replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`

/** Makes the named colours the style sheets' variables, so the two never drift apart. */
export function applyNamedColors(style: CSSStyleDeclaration = document.documentElement.style): void {
  for (const [name, value] of Object.entries(colors)) style.setProperty(cssVariable(name as keyof typeof colors), value)
}
