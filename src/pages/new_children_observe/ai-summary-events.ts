import { decodeJson } from '@/dio_util/json-body'
import { AIComment } from '@/models/ai-comment'
import { log } from '@/utils/log'

/** The text one event of the AI stream adds: the contents of its chunk's choices; '' for an event without a chunk. */
export function eventText(event: string): string {
  const start = event.indexOf('{')
  try {
    if (start < 0) throw new Error('事件中没有JSON对象')
    const json = event.slice(start)
    log.d('接收到的事件: ', json)
    const chunk = AIComment.fromJson(decodeJson(json))
    let text = ''
    for (const choice of chunk.choices ?? []) {
      const content = choice.delta?.content
      if (content != null) text += content
    }
    return text
  } catch (e) {
    log.d('错误: ', e)
    return ''
  }
}
