import { describe, expect, it } from 'vitest'
import { applyNamedColors, colors, primaryColorDark, textStyleDetail } from './colors'

// Pages style through the CSS variables, code through `colors`: the variables come from `colors`.
const style = document.createElement('div').style
applyNamedColors(style)
const cssVar = (name: string): string => style.getPropertyValue(`--${name}`)

describe('named colours', () => {
  it.each([
    ['dark_88', 'dark-88', 'rgba(0, 0, 0, 0.88)'],
    ['dark_72', 'dark-72', 'rgba(0, 0, 0, 0.72)'],
    ['dark_64', 'dark-64', 'rgba(0, 0, 0, 0.64)'],
    ['dark_56', 'dark-56', 'rgba(0, 0, 0, 0.56)'],
    ['dark_48', 'dark-48', 'rgba(0, 0, 0, 0.48)'],
    ['dark_32', 'dark-32', 'rgba(0, 0, 0, 0.32)'],
    ['dark_24', 'dark-24', 'rgba(0, 0, 0, 0.24)'],
    ['dark_12', 'dark-12', 'rgba(0, 0, 0, 0.12)'],
    ['dividerColor', 'divider-color', 'rgba(0, 0, 0, 0.08)'],
    ['disabledColor', 'disabled-color', 'rgba(52, 199, 89, 0.24)'],
  ] as const)('%s is %s in the style sheet too', (name, variable, value) => {
    expect(colors[name]).toBe(value)
    expect(cssVar(variable)).toBe(value)
  })

  it('the greys and the detail text style', () => {
    expect([colors.black_51, colors.black_33, colors.black_153]).toEqual(['#333333', '#212121', '#999999'])
    expect(primaryColorDark).toBe(colors.dark_88)
    expect(textStyleDetail).toEqual({ color: '#FFFFFF', fontSize: 14, fontWeight: 500 })
  })
})
