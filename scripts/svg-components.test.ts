/*
 * Compares svgTemplate's output with exact strings, including the removal of an XML declaration,
 * and checks that other markup is refused. It then mounts HomeTiles to see that pictures reach the
 * page as inline elements.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HomeTiles from '@/widgets/home/HomeTiles.vue'
import { svgTemplate } from './svg-components'

describe('pictures drawn in the page', () => {
  it.each([
    ['<svg viewBox="0 0 2 2"><rect width="2" height="2"/></svg>', '<template><svg aria-hidden="true" focusable="false" viewBox="0 0 2 2"><rect width="2" height="2"/></svg></template>\n'],
    ['<?xml version="1.0"?>\n<svg width="1"/>\n', '<template><svg aria-hidden="true" focusable="false" width="1"/></template>\n'],
  ])('%j becomes a template of its markup', (svg, sfc) => {
    expect(svgTemplate(svg)).toBe(sfc)
  })

  it('refuses a file that is not an SVG picture', () => {
    // The check looks at the start of the markup once the XML declaration and outer spaces are
    // gone.
    expect(() => svgTemplate('<html></html>')).toThrow('not an SVG picture')
  })

  it('a view that imports its pictures as views draws them as markup, with no image to fetch', () => {
    const w = mount(HomeTiles, { props: { figures: 'count', watchLine: '新增+1', characterLine: '新增+2', courseLine: '新增+3' } })
    expect(w.findAll('img')).toHaveLength(0)
    const icons = w.findAll('svg.tile-icon')
    expect(icons).toHaveLength(3)
    expect(icons.map((i) => i.attributes('aria-hidden'))).toEqual(['true', 'true', 'true'])
    // Looks inside the first icon, since an empty svg element would satisfy the checks above.
    expect(icons[0].find('circle').exists()).toBe(true)
  })
})
