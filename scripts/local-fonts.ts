// A PostCSS step that keeps @font-face sources to the app's own files: a component library's icon font
// is embedded as a data: address, with a fallback on a third-party CDN that the policy blocks and the
// browser may still fetch. Sources on another host are dropped; a face left with none keeps them all.

interface Declaration {
  prop: string
  value: string
}
interface FontFaceRule {
  walkDecls(prop: string, each: (decl: Declaration) => void): void
}

/** The entries of a comma-separated list, commas inside parentheses or quotes kept. */
export function splitTopLevel(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  out.push(value.slice(start).trim())
  return out.filter(Boolean)
}

const remote = /^url\(\s*["']?(?:[a-z][a-z\d+.-]*:)?\/\//i

/** A font source list without the entries on another host. */
export function localSources(value: string): string {
  const all = splitTopLevel(value)
  const kept = all.filter((s) => !remote.test(s))
  return kept.length > 0 ? kept.join(',') : value
}

export const localFonts = () => ({
  postcssPlugin: 'qyy-local-fonts',
  AtRule: {
    'font-face': (rule: FontFaceRule) =>
      rule.walkDecls('src', (decl) => {
        decl.value = localSources(decl.value)
      }),
  },
})
