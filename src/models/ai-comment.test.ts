import { isLosslessNumber, parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { decodeError } from '@/test/fixtures/json-text'
import { AIComment } from './ai-comment'

const chunk = (choices: string) => parse(`{"id":"chatcmpl-1","object":"chat.completion.chunk","created":1728353531,"choices":${choices}}`)

describe('AIComment', () => {
  it.each([
    ['no choices', '{"id":"c"}', ''],
    ['an empty delta with a text finish_reason', '{"choices":[{"delta":{},"finish_reason":"stop","index":0}]}', ''],
    ['a choice without delta', '{"choices":[{"index":0}]}', ''],
    ['a null delta content', '{"choices":[{"delta":{"content":null}}]}', ''],
    ['two choices', '{"choices":[{"delta":{"content":"孩子"},"index":0},{"delta":{"content":"很专注🙂"},"index":1}]}', '孩子很专注🙂'],
  ])('a chunk with %s adds %j', (_case, json, added) => {
    expect(AIComment.fromJson(parse(json)).addedText()).toBe(added)
  })

  it('decodes finish_reason as received: text stays text, a number stays that number', () => {
    expect(AIComment.fromJson(chunk('[{"delta":{},"finish_reason":"stop"}]')).choices![0].finishReason).toBe('stop')
    const numeric = AIComment.fromJson(chunk('[{"finish_reason":2.50,"index":0.0}]'))
    expect(isLosslessNumber(numeric.choices![0].finishReason)).toBe(true)
    expect(numeric.choices![0].index).toBe(0)
    expect(stringify(numeric)).toBe('{"id":"chatcmpl-1","choices":[{"delta":null,"finish_reason":2.50,"index":0,"logprobs":null}]}')
  })

  it('writes the JSON keys, not the member names', () => {
    const json = '{"id":"c","choices":[{"delta":{"content":"a","function_call":{"name":"f"},"refusal":null,"role":"assistant","tool_calls":[]},"finish_reason":null,"index":1,"logprobs":null}]}'
    const decoded = AIComment.fromJson(parse(json))
    expect(decoded.choices![0].delta!.functionCall).toEqual({ name: 'f' })
    expect(stringify(decoded)).toBe(json)
  })

  it.each([
    ['a numeric id', '{"id":1}', 'AIComment.id: expected text, got a number'],
    ['a content that is not a string', '{"choices":[{"delta":{"content":["a"]}}]}', 'AIComment.choices[0].delta.content: expected text, got a list'],
    ['a delta that is not an object', '{"choices":[{"delta":"a"}]}', 'AIComment.choices[0].delta: expected an object, got text'],
    ['choices that are not a list', '{"choices":{}}', 'AIComment.choices: expected a list, got an object'],
  ])('fails on %s', (_case, json, message) => {
    expect(decodeError(() => AIComment.fromJson(parse(json))).message).toBe(message)
  })
})
