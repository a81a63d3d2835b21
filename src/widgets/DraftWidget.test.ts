/*
 * Checks the draft button: its label, its count badge and the `tap` event it emits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DraftWidget from './DraftWidget.vue'

describe('DraftWidget', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [12, '12'],
  ])('count %d: badge %s', (count, badge) => {
    const w = mount(DraftWidget, { props: { count } })
    const el = w.find('[data-testid="draft-count"]')
    // The badge appears from 1 up; zero and negative counts leave it out, while the label stays in
    // each case.
    expect(el.exists() ? el.text() : null).toBe(badge)
    expect(w.text()).toContain('草稿')
  })

  it('a tap anywhere on the button is the tap action', async () => {
    const w = mount(DraftWidget, { props: { count: 3 } })
    await w.find('[data-testid="draft-widget"]').trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
  })
})
