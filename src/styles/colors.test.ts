import { describe, expect, it } from 'vitest'
import { applyNamedColors, colors, cssVariable } from './colors'

// Pages style through the CSS variables, code through `colors`: the variables come from `colors`.
const style = document.createElement('div').style
applyNamedColors(style)

// Every style sheet of the app, the <style> blocks of its views included.
const sheets = import.meta.glob<string>(['/src/**/*.css', '/src/**/*.vue'], { query: '?raw', import: 'default', eager: true })

const referenced = new Map<string, string[]>()
const defined = new Set<string>()
for (const [file, text] of Object.entries(sheets)) {
  for (const [, name] of text.matchAll(/var\(\s*(--[\w-]+)/g)) referenced.set(name, [...(referenced.get(name) ?? []), file])
  for (const [, name] of text.matchAll(/(--[\w-]+)\s*:/g)) defined.add(name)
}
// Set at start by code rather than by a style sheet.
const setByCode = new Set([...Object.keys(colors).map((n) => cssVariable(n as keyof typeof colors)), '--sh', '--sr'])

describe('named colours', () => {
  it('every named colour becomes its own variable with its value', () => {
    const names = Object.keys(colors) as (keyof typeof colors)[]
    expect(new Set(names.map(cssVariable)).size).toBe(names.length)
    for (const name of names) expect([name, style.getPropertyValue(cssVariable(name))]).toEqual([name, colors[name]])
  })

  it('the style sheets read only variables that exist', () => {
    expect(referenced.size).toBeGreaterThan(0)
    const missing = [...referenced].filter(([name]) => !defined.has(name) && !setByCode.has(name) && !name.startsWith('--van-'))
    expect(missing).toEqual([])
  })

  it('no style sheet defines a named colour of its own, so the two cannot drift apart', () => {
    const named = Object.keys(colors).map((n) => cssVariable(n as keyof typeof colors))
    expect(named.filter((v) => defined.has(v))).toEqual([])
  })
})
