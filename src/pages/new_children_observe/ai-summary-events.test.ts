/*
 * Checks that one raw event of the AI stream yields exactly the text it adds, and an empty string
 * when it holds no usable chunk.
 */
import { describe, expect, it } from 'vitest'
import { eventText } from './ai-summary-events'

/**
 * The prefix stays in because eventText parses from the first brace onward. The end marker has no
 * brace, so it takes the error path to ''.
 */
const chunk = (choices: unknown[]) => `data: ${JSON.stringify({ id: 'c1', choices })}`

describe('eventText', () => {
  it.each<[string, string, string]>([
    ['one choice', chunk([{ index: 0, delta: { content: '一、肯定' }, finish_reason: null }]), '一、肯定'],
    ['two choices, in order', chunk([{ delta: { content: '甲' } }, { delta: { content: '乙🌱' } }]), '甲乙🌱'],
    ['a choice without delta', chunk([{ index: 0 }, { delta: { content: 'x' } }]), 'x'],
    ['a delta whose content is null', chunk([{ delta: { content: null }, finish_reason: 'stop' }]), ''],
    ['no choices', 'data: {"id":"c1"}', ''],
    ['the end marker', 'data: [DONE]', ''],
    ['text that does not parse', 'data: {"choices":[', ''],
    ['a chunk of the wrong shape', 'data: {"choices":{"delta":1}}', ''],
    ['text before the object is ignored', `event: message\nid: 3\n${chunk([{ delta: { content: '好' } }])}`, '好'],
  ])('%s', (_case, event, text) => {
    expect(eventText(event)).toBe(text)
  })
})
