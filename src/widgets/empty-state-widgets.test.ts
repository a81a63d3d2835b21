/*
 * Checks that three empty-state widgets each show their fixed picture and pass the given text
 * through unaltered.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NoCharacter from './NoCharacter.vue'
import MonthRecordWidget from './MonthRecordWidget.vue'
import MonthNoRecordWidget from './MonthNoRecordWidget.vue'
import noCharacter from '@/assets/images/no_character_icon.svg'
import noRecord from '@/assets/images/no_record_icon.svg'
import finished from '@/assets/images/finished_record_icon.svg'

describe('empty-state widgets', () => {
  // `%#` puts the row's index into the test name, which keeps the two `MonthNoRecordWidget` rows
  // apart.
  it.each([
    [NoCharacter, '还没有儿童观察哦', noCharacter],
    [MonthRecordWidget, '真棒～所有儿童已观察', noRecord],
    [MonthNoRecordWidget, '暂无观察记录哦', finished],
    [MonthNoRecordWidget, '', finished],
  ])('%#: its own picture over the text "%s", unchanged', (widget, text, picture) => {
    const w = mount(widget, { props: { text } })
    // Comparing with the imported asset keeps the check independent of the address the bundler
    // gives it.
    expect(w.find('img').attributes('src')).toBe(picture)
    expect(w.find('p').exists()).toBe(true)
    expect(w.find('p').text()).toBe(text)
  })
})
