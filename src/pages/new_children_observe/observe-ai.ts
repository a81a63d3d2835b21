import type { AiStartBody, ChildWatchApi } from '@/api/child-watch'
import { isApiFailure } from '@/api/envelope'
import { encodeJson } from '@/dio_util/json-body'
import { isHandled } from '@/dio_util/failures'
import { log } from '@/utils/log'

export const MAX_POLLS = 120
export const AI_FAILED = 'AI辅助指导生成失败，请稍后再试'

/** The AI uses left: null or 0 when the service refused; undefined when the request failed (the client has reacted, the form says nothing more). */
export async function queryAiCount(api: Pick<ChildWatchApi, 'aiCount'>): Promise<number | null | undefined> {
  try {
    return await api.aiCount()
  } catch (e) {
    log.d('AI次数查询失败 = ', e)
    return isApiFailure(e) && !e.handled ? 0 : undefined
  }
}

/** What a finished guidance job writes into the form: the three AI texts and the growth label, each only when the answer has it. */
export interface AiGuidance {
  watchRecordAi?: string
  childEvaluationAi?: string
  teachingReflectionAi?: string
  growLabel?: string
}

const SECTION_OF: Record<string, keyof AiGuidance> = { 过程实录: 'watchRecordAi', 分析评价: 'childEvaluationAi', 支持策略: 'teachingReflectionAi', 成长乐园: 'growLabel' }

/** The guidance of a final answer; throws when it holds no usable result. */
export function parseAIResult(answer: unknown): AiGuidance {
  const choices = (answer as { choices?: unknown } | null)?.choices
  const first = Array.isArray(choices) ? (choices[0] as { message?: { content?: unknown } } | undefined) : undefined
  const content = first?.message?.content
  if (typeof content !== 'string') throw new Error('AI辅助指导失败')
  log.d('ai结果处理前： ', content)
  // eslint-disable-next-line no-control-regex
  const cleaned = content.replace(/ /g, '').replace(/[\u0000-\u001f]/g, '')
  log.d('ai处理结果： ', cleaned)
  if (cleaned === '') throw new Error('AI辅助指导失败')
  const list: unknown = JSON.parse(cleaned)
  if (!Array.isArray(list)) throw new Error('AI辅助指导失败')
  const out: AiGuidance = {}
  for (const item of list) {
    log.d('待解析数据：', JSON.stringify(item))
    if (typeof item !== 'object' || item === null) continue
    const { type, content: text } = item as { type?: unknown; content?: unknown }
    const key = typeof type === 'string' ? SECTION_OF[type] : undefined
    if (key) out[key] = typeof text === 'string' ? text : ''
  }
  return out
}

export interface AiGuidanceDeps {
  api: Pick<ChildWatchApi, 'startCompletion' | 'queryById'>
  showAIInfo: () => unknown
  hideLoading: () => unknown
  toast: (msg: string) => void
  userId: () => number | null | undefined
  now: () => Date
  /** The wait before the first result query and between queries. */
  pollFirstMs: number
  pollNextMs: number
}

/**
 * The new form's AI guidance job: started with the media's address and the texts, then asked for its
 * result until it is done (at most MAX_POLLS times). A newer job supersedes an older one; after `close`
 * nothing arrives. `done` gets the guidance of a finished job.
 */
export class AiGuidanceJob {
  pollCount = 0
  #timer: ReturnType<typeof setTimeout> | undefined
  #job = 0
  #closed = false

  constructor(
    private readonly deps: AiGuidanceDeps,
    private readonly done: (guidance: AiGuidance) => void,
  ) {}

  async start(message: string, address: string): Promise<void> {
    const d = this.deps
    void d.showAIInfo()
    const body: AiStartBody = {
      stream: false,
      chatId: `qyyd_${d.userId() ?? ''}_${d.now().getTime()}`,
      messages: [{ role: 'user', content: `${address}\n${message}` }],
    }
    log.d('AI辅助指导 = ', JSON.stringify(body))
    let answer: unknown
    try {
      answer = await d.api.startCompletion(body)
    } catch (e) {
      log.d('AI辅助指导出错:', e)
      void d.hideLoading()
      if (!isHandled(e) && !this.#closed) d.toast(AI_FAILED)
      return
    }
    log.d('AI辅助发起 = ', typeof answer === 'string' ? answer : encodeJson(answer))
    if (this.#closed) return
    if (typeof answer !== 'string') {
      void d.hideLoading()
      d.toast(AI_FAILED)
      return
    }
    if (answer === '') return
    const job = ++this.#job
    this.pollCount = 0
    log.d('等待30秒后开始轮询')
    this.#schedule(job, answer, d.pollFirstMs)
  }

  #schedule(job: number, id: string, ms: number): void {
    clearTimeout(this.#timer)
    this.#timer = setTimeout(() => {
      this.#timer = undefined
      void this.poll(id, job)
    }, ms)
  }

  /** One look at the job; one of a superseded job, or one that answers after `close`, changes nothing. */
  async poll(id: string, job = this.#job): Promise<void> {
    const d = this.deps
    this.pollCount++
    let answer: unknown
    try {
      answer = await d.api.queryById(id)
    } catch (e) {
      log.d('AI辅助指导结果出错 = ', e)
      return
    }
    log.d('AI辅助指导结果 = ', typeof answer === 'string' ? answer : encodeJson(answer))
    if (this.#closed || job !== this.#job) return
    const error = typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : undefined
    if (this.pollCount < MAX_POLLS && error === '0') {
      log.d('AI辅助指导结果轮询...')
      this.#schedule(job, id, d.pollNextMs)
      return
    }
    let guidance: AiGuidance
    try {
      guidance = parseAIResult(answer)
    } catch (e) {
      void d.hideLoading()
      d.toast(AI_FAILED)
      log.d('解析ai数据错误： ', e)
      return
    }
    this.done(guidance)
    void d.hideLoading()
    d.toast('AI撰写完成，请点击AI详情查看')
  }

  close(): void {
    this.#closed = true
    clearTimeout(this.#timer)
    this.#timer = undefined
  }
}
