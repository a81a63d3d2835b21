import { reactive } from 'vue'
import { workApi, type WorkApi } from '@/api/work'
import type { SemesterModel } from '@/models/semester-model'
import { log } from '@/utils/log'
import { formatDate } from '@/utils/date'

export const START_PLACEHOLDER = '请选择开始时间'
export const END_PLACEHOLDER = '请选择结束时间'
/** The earliest day the date picker offers: 3650 days back. */
export const DAYS_BACK = 3650

/** The five texts the list is filtered with: search text, recorder, semester id, start date, end date. */
export type FilterChoice = [search: string, recorder: string, semesterId: string, start: string, end: string]

/** The date picker's bounds: today, and 3650 days before it. */
export function dateBounds(now: Date): { min: Date; max: Date } {
  const max = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const min = new Date(now.getTime() - DAYS_BACK * 86_400_000)
  return { min: new Date(min.getFullYear(), min.getMonth(), min.getDate()), max }
}

/** The record filter's state: a fresh one each time the overlay opens. */
export class AddFilterModel {
  readonly state = reactive({
    start: START_PLACEHOLDER,
    end: END_PLACEHOLDER,
    recorder: '',
    semesterId: '',
    semesters: [] as SemesterModel[],
  })

  constructor(private readonly api: Pick<WorkApi, 'semesters'> = workApi) {}

  /** Without semesters (a failed request or none) the semester section is left out. */
  async loadSemesters(): Promise<void> {
    try {
      this.state.semesters = await this.api.semesters()
    } catch (e) {
      log.d('学期加载失败 = ', e)
    }
  }

  setRecorder(value: '1' | '2'): void {
    this.state.recorder = value
  }
  setSemester(id: string | null): void {
    if (id) this.state.semesterId = id
  }
  setDate(which: 'start' | 'end', d: Date): void {
    this.state[which] = formatDate(d, 'yyyy-MM-dd')
  }

  /** The choice to hand the list, or the message that refuses it. */
  confirm(): { ok: true; choice: FilterChoice } | { ok: false; msg: string } {
    const start = this.state.start === START_PLACEHOLDER ? '' : this.state.start
    const end = this.state.end === END_PLACEHOLDER ? '' : this.state.end
    if (start && end && end < start) return { ok: false, msg: '开始时间不能大于结束时间' }
    return { ok: true, choice: ['', this.state.recorder, this.state.semesterId, start, end] }
  }
}
