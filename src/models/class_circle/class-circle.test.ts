/*
 * Decodes class-circle records from JSON text and encodes them again, comparing either the
 * resulting members or the full error message. The fixture helpers build the text of one record,
 * with an `over` object replacing single members, and lossless-json parses it so that long numbers
 * keep their digits. The cases start with the like and comment part that both record kinds share,
 * then go through each record on its own, up to an entry that nests one record inside another.
 */
import { isLosslessNumber, parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { decodeError } from '@/test/fixtures/json-text'
import { BIG_ID, characterChildrenJson, characterListText, childrenListText, commentJson } from '@/test/fixtures/model-json'
import { CharacterChildrenModel, CharacterListModel } from '../character-list-model'
import { ChildrenListModel } from '../children_watch/children-list-model'
import { ClassCircleComment } from './class-circle-comment'
import { ClassCircleInfo } from './class-circle-info'
import { CommentModel } from './comment-model'

// Both record kinds read through the shared part, as the feeds use them.
const kinds: [string, typeof ClassCircleComment, (over?: Record<string, unknown>) => string][] = [
  ['CharacterListModel', CharacterListModel, characterListText],
  ['ChildrenListModel', ChildrenListModel, childrenListText],
]

describe('the shared like and comment part', () => {
  // The null is taken out rather than kept as a gap: three received elements become two, '王老师'
  // moves to index 0 and the order stays.
  it.each(kinds)('%s drops null likers', (_name, Model, json) => {
    expect(Model.fromJson(parse(json({ schThumbsList: [null, '王老师', '张老师'] }))).schThumbsList).toEqual(['王老师', '张老师'])
  })

  // Dropping covers null only. The number 7 is neither skipped nor turned into '7'; it fails the
  // whole record, and the message names the record kind that was decoded, not the shared part.
  it.each(kinds)('%s fails on a numeric liker', (name, Model, json) => {
    expect(decodeError(() => Model.fromJson(parse(json({ schThumbsList: ['王老师', 7] })))).message).toBe(
      `${name}.schThumbsList[1]: expected text, got a number`,
    )
  })

  // The same input has two outcomes, which is what `nullComments` selects: 'drop' leaves an empty
  // list, 'fail' stops at index 0.
  it('a null comment is dropped from an observation record and fails a representation record', () => {
    const over = { schCommentsList: [null] }
    expect(ChildrenListModel.fromJson(parse(childrenListText(over))).schCommentsList).toEqual([])
    expect(decodeError(() => CharacterListModel.fromJson(parse(characterListText(over)))).message).toBe(
      'CharacterListModel.schCommentsList[0]: null element',
    )
  })

  // Two kinds times three inputs give six cases. The fallback must cover a missing key as well as
  // null, and the `true` rows show that it does not replace a value that was sent.
  it.each([
    ...kinds.map(([name, Model, json]) => [name, Model, json({ isShowAllComments: undefined }), false] as const),
    ...kinds.map(([name, Model, json]) => [name, Model, json({ isShowAllComments: null }), false] as const),
    ...kinds.map(([name, Model, json]) => [name, Model, json({ isShowAllComments: true }), true] as const),
  ])('%s reads isShowAllComments from %s as %s and writes it back', (_name, Model, json, shown) => {
    const record = Model.fromJson(parse(json))
    expect(record.isShowAllComments).toBe(shown)
    expect(record.toJson().isShowAllComments).toBe(shown)
  })

  // Code that takes a ClassCircleComment can therefore work on either kind. Of the seven shared
  // members, only `isShowAllComments` starts with something other than null.
  it('both record kinds are the shared part, which a new one starts empty and not expanded', () => {
    expect(CharacterListModel.fromJson({})).toBeInstanceOf(ClassCircleComment)
    expect(ChildrenListModel.fromJson({})).toBeInstanceOf(ClassCircleComment)
    expect({ ...new ClassCircleComment() }).toEqual({
      schThumbsList: null, schCommentsList: null, isLike: null, synClassCircle: null, id: null, type: null, isShowAllComments: false,
    })
  })

  it('a representation record built with named members keeps the others empty', () => {
    const record = new CharacterListModel({ id: 'o-1', name: '彩虹桥' })
    expect(record.isShowAllComments).toBe(false)
    const json = record.toJson()
    // Members not given to the constructor are still written, as null: 23 keys, of which 20 are
    // null and three carry a value. A new member of the record changes this number.
    expect(Object.keys(json)).toHaveLength(23)
    expect(Object.entries(json).filter(([, v]) => v !== null)).toEqual([['id', 'o-1'], ['isShowAllComments', false], ['name', '彩虹桥']])
  })
})

describe('ChildrenListModel', () => {
  // The author id is cut, not rounded, so 12.9 gives 12 and not 13. CommentModel keeps such a
  // value whole.
  it('drops the fraction of its author id', () => {
    expect(ChildrenListModel.fromJson(parse(childrenListText({ userId: 12.9 }))).userId).toBe(12)
  })

  // Each row breaks one member. In the last one the path runs through the list into the child
  // entry, yet the message still starts with the outer record.
  it.each([
    ['studentName as a single string', { studentName: '李小满' }, 'ChildrenListModel.studentName: expected a list, got text'],
    ['a null domain name', { domainNames: ['健康', null] }, 'ChildrenListModel.domainNames[1]: null element'],
    ['a bad child entry', { studentInfo: [{ studentSex: 0 }] }, 'ChildrenListModel.studentInfo[0].studentSex: expected text, got a number'],
  ])('fails on %s', (_case, over, message) => {
    expect(decodeError(() => ChildrenListModel.fromJson(parse(childrenListText(over)))).message).toBe(message)
  })
})

describe('CommentModel', () => {
  it('keeps its user ids as received: 12.9 stays 12.9, an id beyond 2^53 stays exact', () => {
    const comment = CommentModel.fromJson(parse(commentJson()))
    // The check comes first because only a lossless number has the digits as text in `value`; for
    // a plain number the expression is false and the comparison fails.
    expect(isLosslessNumber(comment.userId) && comment.userId.value).toBe(BIG_ID)
    expect(stringify(comment)).toContain(`"userId":${BIG_ID},`)
    expect(stringify(comment)).toContain('"replyThumbsId":12.9,')
  })

  // The quotes must survive, since writing 7 instead of "7" would change the type the service
  // sent.
  it('a text user id stays text', () => {
    expect(stringify(CommentModel.fromJson({ userId: '7' }))).toContain('"userId":"7"')
  })
})

describe('ClassCircleInfo', () => {
  it('an entry of type "1" without childWatchModel decodes and encodes it as null', () => {
    const entry = ClassCircleInfo.fromJson(parse(`{"type":"1","schCharacterizationModel":${characterListText()}}`))
    expect(entry.schCharacterizationModel).toBeInstanceOf(CharacterListModel)
    expect(entry.childWatchModel).toBeNull()
    expect(stringify(entry)).toBe(`{"type":"1","schCharacterizationModel":${characterListText()},"childWatchModel":null}`)
  })

  // Decoding works on parsed values, not on text, so a row that is already parsed can be wrapped
  // in an object made by hand.
  it('an entry built around an observation row, as the new-message list does, decodes it', () => {
    const row = parse(childrenListText())
    const entry = ClassCircleInfo.fromJson({ type: '2', childWatchModel: row })
    expect(entry.childWatchModel?.studentName).toEqual(['李小满', '赵一一'])
  })

  it('names the path into the nested record', () => {
    const json = `{"type":"2","childWatchModel":${childrenListText({ schCommentsList: [{ id: 5 }] })}}`
    expect(decodeError(() => ClassCircleInfo.fromJson(parse(json))).message).toBe('ClassCircleInfo.childWatchModel.schCommentsList[0].id: expected text, got a number')
  })
})

describe('CharacterChildrenModel', () => {
  it('without recordingFiles encodes it as null', () => {
    // The spread keeps `recordingFiles` at its place among the keys, so the expected text has the
    // right key order. It is set to null there because JSON.stringify would leave out an undefined
    // member.
    const json = { ...characterChildrenJson(), recordingFiles: undefined }
    expect(stringify(CharacterChildrenModel.fromJson(json))).toBe(JSON.stringify({ ...json, recordingFiles: null }))
  })
})
