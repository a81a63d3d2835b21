/*
 * Runs closeRecordPage against a real RootNavigator and checks which pages stay on the stack and
 * what the closed page's promise resolves with. Pages are pushed in the order given, so the last
 * name is the current route.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { RootNavigator } from '@/common/navigator'
import { closeRecordPage } from './record-meeting-wiring'

const page = (name: string) => defineComponent({ name, render: () => null })

function stack(pages: string[]) {
  const nav = new RootNavigator()
  const results: unknown[] = []
  for (const p of pages) void nav.toPage(page(p)).then((r) => results.push([p, r]))
  return { nav, results }
}

describe('closeRecordPage', () => {
  it.each([
    ['only itself', ['Root', 'MeetingList', 'RecordMeeting'], false, ['Root', 'MeetingList']],
    ['and the page under it', ['Root', 'CreateMeeting', 'RecordMeeting'], true, ['Root']],
    ['but never the first route', ['Root', 'RecordMeeting'], true, ['Root']],
  ])('closes %s', async (_n, pages, alsoBelow, left) => {
    const { nav, results } = stack(pages)
    closeRecordPage(nav, nav.current, alsoBelow)
    expect(nav.stack.map((e) => (e.component as { name?: string }).name)).toEqual(left)
    // Closing the page settles its toPage promise, but the callback that fills results runs as a
    // microtask, so the test yields before looking.
    await Promise.resolve()
    expect(results).toContainEqual(['RecordMeeting', true])
  })
})
