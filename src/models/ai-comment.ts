import { anyValue, defineModel, list, numberAsInteger, record, text } from './json'

// One chunk of the streaming AI endpoint (the chat-completion chunk format). Only these members
// are read; other keys of a chunk are ignored.

export class AIDelta extends defineModel('AIDelta', {
  content: text(),
  functionCall: anyValue().key('function_call'),
  refusal: anyValue(),
  role: anyValue(),
  toolCalls: anyValue().key('tool_calls'),
}) {}

export class AIChoice extends defineModel('AIChoice', {
  delta: record(AIDelta),
  finishReason: anyValue().key('finish_reason'),
  index: numberAsInteger(),
  logprobs: anyValue(),
}) {}

export class AIComment extends defineModel('AIComment', {
  id: text(),
  choices: list(AIChoice),
}) {
  /** The text this chunk adds: every choice's delta content, in choice order. */
  addedText(): string {
    return (this.choices ?? []).map((c) => c.delta?.content ?? '').join('')
  }
}
