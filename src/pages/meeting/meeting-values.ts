import type { Meeting } from '@/models/meeting'
import { colors } from '@/styles/colors'

/** The chip at the head of a card: its text and colours (CSS hex). */
export interface StatusChip {
  text: string
  color: string
  background: string
}

const GREEN: Omit<StatusChip, 'text'> = { color: colors.green, background: '#EAFFED' }
const GREY: Omit<StatusChip, 'text'> = { color: 'rgba(0, 0, 0, 0.32)', background: '#F7F8FA' }
const RED: Omit<StatusChip, 'text'> = { color: '#FF6C6C', background: '#FFF6F6' }

/** What `status` and `isFiled` show; an ended meeting whose `isFiled` is neither "0" nor "1" reads "未开始" in grey. */
export function statusChip(m: Pick<Meeting, 'status' | 'isFiled'>): StatusChip {
  switch (m.status) {
    case '1':
      return { text: '会议中', ...GREEN }
    case '2':
      if (m.isFiled === '0') return { text: '已结束', ...GREY }
      if (m.isFiled === '1') return { text: '已归档', ...GREY }
      return { text: '未开始', ...GREY }
    case '3':
      return { text: '生成失败', ...RED }
    default:
      return { text: '未开始', ...GREEN }
  }
}

/** One control of a card's action row. */
export type CardAction = 'sign' | 'enter' | 'continue' | 'minutes' | 'retry' | 'writing'

export const actionText: Readonly<Record<CardAction, string>> = {
  sign: '会议签到',
  enter: '进入会议',
  continue: '继续会议',
  minutes: '查看会议纪要',
  retry: '重试生成会议纪要',
  writing: '此过程大约需要几分钟时间，请耐心等待。',
}

/** The action row, left to right, from `status`, `isHost` and `aiStatus`; only the host may record. */
export function cardActions(m: Pick<Meeting, 'status' | 'isHost' | 'aiStatus'>): CardAction[] {
  const host = m.isHost === '1'
  switch (m.status) {
    case '0':
      return host ? ['sign', 'enter'] : ['sign']
    case '1':
      return host ? ['sign', 'continue'] : ['sign']
    case '2':
      if (m.aiStatus === '0') return ['writing']
      if (m.aiStatus === '2') return ['retry']
      return ['minutes']
    default:
      return []
  }
}

/** The date block of a card: month-day, time and year. */
export interface DateBlock {
  monthDay: string
  time: string
  year: string
}

const PLAN_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):\d{2}$/

/** Cut out of `planBeginTime` ("yyyy-MM-dd HH:mm:ss"); a missing or malformed value shows "--". */
export function dateBlock(planBeginTime: string | null): DateBlock {
  const m = planBeginTime == null ? null : PLAN_TIME.exec(planBeginTime)
  if (!m) return { monthDay: '', time: '--', year: '' }
  const [, year, month, day, hour, minute] = m
  return { monthDay: `${month}-${day}`, time: `${hour}:${minute}`, year }
}
