/*
 * Table tests pin down how a meeting's raw string fields become the texts, colours and controls of
 * a card. The rows cover null and unknown codes besides the known ones, since the functions answer
 * those with a fallback instead of throwing. The functions are pure, so no row depends on another.
 */
import { describe, expect, it } from 'vitest'
import { cardActions, dateBlock, statusChip } from './meeting-values'

describe('statusChip', () => {
  it.each([
    ['1', null, '会议中', '#34C759'],
    ['2', '0', '已结束', 'rgba(0, 0, 0, 0.32)'],
    ['2', '1', '已归档', 'rgba(0, 0, 0, 0.32)'],
    ['2', null, '未开始', 'rgba(0, 0, 0, 0.32)'],
    ['2', '9', '未开始', 'rgba(0, 0, 0, 0.32)'],
    ['3', '1', '生成失败', '#FF6C6C'],
    ['0', '1', '未开始', '#34C759'],
    [null, null, '未开始', '#34C759'],
    ['7', null, '未开始', '#34C759'],
  ])('status %s, isFiled %s: %s', (status, isFiled, text, color) => {
    // Only `text` and `color` are compared; a change to `background` would pass here.
    expect(statusChip({ status, isFiled })).toMatchObject({ text, color })
  })
})

describe('cardActions', () => {
  it.each([
    ['0', '1', null, ['sign', 'enter']],
    ['0', '0', null, ['sign']],
    ['1', '1', null, ['sign', 'continue']],
    ['1', null, null, ['sign']],
    ['2', '1', '0', ['writing']],
    ['2', '1', '2', ['retry']],
    ['2', '0', '1', ['minutes']],
    ['2', '0', null, ['minutes']],
    ['3', '1', '2', []],
    [null, '1', null, []],
  ])('status %s, isHost %s, aiStatus %s', (status, isHost, aiStatus, actions) => {
    // An exact array match fixes the order too, which is the order of the controls from left to
    // right.
    expect(cardActions({ status, isHost, aiStatus })).toEqual(actions)
  })
})

describe('dateBlock', () => {
  it.each([
    ['2024-03-05 09:30:00', { monthDay: '03-05', time: '09:30', year: '2024' }],
    ['2027-12-31 23:59:59', { monthDay: '12-31', time: '23:59', year: '2027' }],
    [null, { monthDay: '', time: '--', year: '' }],
    ['', { monthDay: '', time: '--', year: '' }],
    ['2024-03-05 09:30', { monthDay: '', time: '--', year: '' }],
    ['2024/03/05 09:30:00', { monthDay: '', time: '--', year: '' }],
    ['明天上午', { monthDay: '', time: '--', year: '' }],
  ])('%s', (planBeginTime, block) => {
    // Seconds must be present to match but are dropped: 23:59:59 gives "23:59".
    expect(dateBlock(planBeginTime)).toEqual(block)
  })
})
