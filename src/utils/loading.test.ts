/*
 * Drives the overlay functions on fake timers and reads the display they leave in
 * `loadingOverlay`, then mounts the host to see it drawn. That object belongs to the module, so a
 * display not hidden would carry over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LoadingOverlayHost from '@/widgets/LoadingOverlayHost.vue'
import { hideLoading, loadingOverlay, showAIInfo, showCustomLoading, showLoading, showSuccess } from './loading'

beforeEach(() => vi.useFakeTimers())
// Hiding comes before the real timers return, so a pending auto-hide is cleared on the same fake
// clock that issued it.
afterEach(async () => {
  await hideLoading()
  vi.useRealTimers()
})

describe('loading overlay', () => {
  it('shows one display at a time: a later text replaces the earlier, one hide removes it', async () => {
    await showCustomLoading('资源上传中...')
    await showCustomLoading('删除中...')
    expect(loadingOverlay.display).toEqual({ kind: 'spinner', text: '删除中...' })
    await hideLoading()
    expect(loadingOverlay.display).toBeNull()
  })

  it('ends the success display after 3 s', async () => {
    await showSuccess()
    // One millisecond short of the limit and then the last one: together they fix the end at
    // exactly 3000 ms.
    vi.advanceTimersByTime(2999)
    expect(loadingOverlay.display).toEqual({ kind: 'success', text: '提交作品成功' })
    vi.advanceTimersByTime(1)
    expect(loadingOverlay.display).toBeNull()
  })

  it('ends the AI card after 100 s, and a display that replaced it is not ended by its timer', async () => {
    await showAIInfo()
    vi.advanceTimersByTime(99_999)
    expect(loadingOverlay.display?.kind).toBe('ai')
    vi.advanceTimersByTime(1)
    expect(loadingOverlay.display).toBeNull()
    await showAIInfo()
    // This clears the card's timer and also takes a new id, so the old timer could not end the
    // spinner even if it fired.
    await showLoading()
    vi.advanceTimersByTime(100_000)
    expect(loadingOverlay.display).toEqual({ kind: 'spinner', text: '' })
  })

  it('draws the AI card with its mask, and the dark box without one', async () => {
    const wrapper = mount(LoadingOverlayHost, { slots: { default: '<p>页面</p>' } })
    await showAIInfo()
    // The overlay's views load with its first display.
    await import('@/widgets/LoadingOverlay.vue')
    // `get` throws until the host has drawn the overlay, and `waitFor` retries on a throw. Under
    // fake timers each retry also moves the clock a little, far less than the card's 100 s.
    await vi.waitFor(() => wrapper.get('[data-testid="loading-overlay"]'))
    const overlay = wrapper.get('[data-testid="loading-overlay"]')
    expect(overlay.classes()).toContain('masked')
    expect(wrapper.get('[data-testid="ai-card"]').text()).toContain('AI结果生成中')
    expect(wrapper.text()).toContain('内容由AI生成,不代表开发者和本系统运营者立场，仅供参考')
    await showSuccess()
    expect(wrapper.get('[data-testid="loading-overlay"]').classes()).not.toContain('masked')
    expect(wrapper.find('[data-testid="ai-card"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="loading-text"]').text()).toBe('提交作品成功')
    await hideLoading()
    await nextTick()
    expect(wrapper.text()).toBe('页面')
  })
})
