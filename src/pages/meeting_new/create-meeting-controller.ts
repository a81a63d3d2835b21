import { reactive } from 'vue'
import { isApiFailure } from '@/api/envelope'
import { meetingApi, type MeetingApi } from '@/api/meeting'
import { Controller } from '@/common/controller'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { cutChars } from '@/utils/text-chars'
import { UxToast } from '@/utils/toast'

/** Each field of the form keeps at most this many characters. */
export const FIELD_MAX = 30

/** The first 30 characters, as the fields count them. */
export const cutToMax = (text: string): string => cutChars(text, FIELD_MAX)

export interface CreateMeetingUi {
  showLoading(): unknown
  hideLoading(): unknown
  toast(msg: string): void
}

const defaultUi: CreateMeetingUi = { showLoading, hideLoading, toast: (msg) => UxToast.show(msg) }

/** The form "发起会议": name, topic, time and place; "保存" creates the meeting and closes the page with true. */
export class CreateMeetingController extends Controller {
  readonly state = reactive({
    name: '',
    topic: '',
    location: '',
    /** yyyy-MM-dd HH:mm, empty until chosen. */
    meetingTime: '',
    saving: false,
  })

  constructor(
    private readonly close: (created: true) => void,
    private readonly api: Pick<MeetingApi, 'insert'> = meetingApi,
    private readonly ui: CreateMeetingUi = defaultUi,
  ) {
    super()
  }

  /** Name, place and time given (blanks count as text); the topic may stay empty. */
  get valid(): boolean {
    return this.state.name !== '' && this.state.location !== '' && this.state.meetingTime !== ''
  }

  setField(field: 'name' | 'topic' | 'location', text: string): void {
    this.state[field] = cutToMax(text)
  }

  setMeetingTime(time: string): void {
    this.state.meetingTime = time
  }

  /** Creates the meeting; on any answer but 200 the form keeps everything and shows the service's message. */
  async submit(): Promise<void> {
    if (!this.valid || this.state.saving) return
    const { name, topic, location, meetingTime } = this.state
    this.state.saving = true
    void this.ui.showLoading()
    try {
      await this.api.insert({ name, topic, planBeginTime: `${meetingTime}:00`, location })
      log.d('添加会议返回结果：', 'code=200')
      void this.ui.hideLoading()
      this.close(true)
    } catch (e) {
      void this.ui.hideLoading()
      log.d('添加会议返回结果：', e)
      // The service's refusal is shown; a request that got no answer ends quietly, as every page here does.
      if (isApiFailure(e) && !e.handled) this.ui.toast(e.msg || '保存失败')
    } finally {
      this.state.saving = false
    }
  }
}
