import { parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { asReceived, decodeError, jsonText } from '@/test/fixtures/json-text'
import {
  childrenDetailJson,
  draftJson,
  indicatorJson,
  newCharacterChildrenJson,
  standardContentJson,
  studentJson,
  watchStudentJson,
} from '@/test/fixtures/model-json'
import type { JsonModel } from '../json'
import { ChildrenDetailModel } from './children-detail-model'
import { DraftModel, DraftStudentInfo } from './draft-model'
import { NewCharacterChildrenModel } from './new-character-children-model'
import { NewIndicatorModel, NewStandardModel, NewSubDomainModel } from './new-indicator-model'
import { StuDomainFirst, StuDomainFourth } from './stu-domain'
import { StudInfo } from './stud-info'
import { WatchStudentModel } from './watch-student-model'

describe('WatchStudentModel', () => {
  it('writes every unset member as an empty string, the score included', () => {
    expect(stringify(WatchStudentModel.fromJson({ standardId: 's-1' }))).toBe(
      '{"id":"","watchId":"","watchStuId":"","domainId":"","domainName":"","subdomainId":"","subdomainName":"",' +
        '"standardId":"s-1","standardName":"","contentId":"","contentName":"","score":""}',
    )
  })

  it('reads its own empty score back as no score', () => {
    const copy = WatchStudentModel.fromJson(parse(stringify(WatchStudentModel.fromJson({ standardId: 's-1' }))!))
    expect(copy.score).toBeNull()
  })

  it.each<[typeof JsonModel, string, string]>([
    [WatchStudentModel, '{"score":2.0}', 'WatchStudentModel.score: expected an integer, got a number with a fraction or exponent'],
    [WatchStudentModel, '{"score":"2"}', 'WatchStudentModel.score: expected an integer, got text'],
    [StuDomainFourth, '{"score":2.0}', 'StuDomainFourth.score: expected an integer, got a number with a fraction or exponent'],
    [StuDomainFourth, '{"score":""}', 'StuDomainFourth.score: expected an integer, got text'],
  ])('%o fails on %s', (Model, json, message) => {
    expect(decodeError(() => Model.fromJson(parse(json))).message).toBe(message)
  })
})

describe('StuDomainFirst', () => {
  it.each([
    ['without subDomainVos', '{"domainId":"d-1"}', '{"domainId":"d-1","domainName":null}'],
    ['with null subDomainVos', '{"domainId":"d-1","subDomainVos":null}', '{"domainId":"d-1","domainName":null}'],
    ['with an empty subDomainVos', '{"domainId":"d-1","subDomainVos":[]}', '{"domainId":"d-1","domainName":null,"subDomainVos":[]}'],
  ])('%s', (_case, json, encoded) => {
    expect(stringify(StuDomainFirst.fromJson(parse(json)))).toBe(encoded)
  })

  it('names the path through the four levels', () => {
    const json = '{"subDomainVos":[{"schContentSelectedVo":[{"schStandardSelectedVos":[{"score":1},{"score":"x"}]}]}]}'
    expect(decodeError(() => StuDomainFirst.fromJson(parse(json))).message).toBe(
      'StuDomainFirst.subDomainVos[0].schContentSelectedVo[0].schStandardSelectedVos[1].score: expected an integer, got text',
    )
  })
})

describe('NewCharacterChildrenModel', () => {
  it('without childListVos encodes it as null and decodes again to the same group', () => {
    const group = NewCharacterChildrenModel.fromJson(parse('{"total":25,"count":0,"isWatched":"0"}'))
    const encoded = stringify(group)!
    expect(encoded).toBe('{"total":25,"count":0,"isWatched":"0","childListVos":null}')
    expect(NewCharacterChildrenModel.fromJson(parse(encoded))).toEqual(group)
  })

  it('copies a group through its JSON form without loss, unset evaluation members included (select-all)', () => {
    const bare = { ...watchStudentJson(), id: null, domainName: null, score: null }
    const group = NewCharacterChildrenModel.fromJson(asReceived(newCharacterChildrenJson({ childListVos: [studentJson({ schWatchStudentStandardList: [bare] })] })))
    const encoded = stringify(group)!
    const copy = NewCharacterChildrenModel.fromJson(parse(encoded))
    expect(stringify(copy)).toBe(encoded)
    expect(copy.childListVos![0].schWatchStudentStandardList![0].score).toBeNull()
    expect(copy.childListVos![0]).not.toBe(group.childListVos![0])
  })

  it.each([
    ['total 25.0', { total: '@25.0' }, 'NewCharacterChildrenModel.total: expected an integer, got a number with a fraction or exponent'],
    ['a child with a numeric id', { childListVos: [studentJson(), { studentId: '@5' }] }, 'NewCharacterChildrenModel.childListVos[1].studentId: expected text, got a number'],
  ])('fails on %s', (_case, over, message) => {
    expect(decodeError(() => NewCharacterChildrenModel.fromJson(asReceived(newCharacterChildrenJson(over)))).message).toBe(message)
  })
})

describe('ChildrenDetailModel', () => {
  it('without its two lists decodes them as null and encodes twenty-four keys', () => {
    const over = childrenDetailJson()
    delete over.schWatchFileList
    delete over.schWatchStudentList
    const detail = ChildrenDetailModel.fromJson(over)
    expect([detail.schWatchFileList, detail.schWatchStudentList]).toEqual([null, null])
    expect(Object.keys(detail.toJson())).toHaveLength(24)
    expect(stringify(detail)).toBe(JSON.stringify(over))
  })

  it.each([
    ['a rating as "true"', { watchRecordIsLiked: 'true' }, 'ChildrenDetailModel.watchRecordIsLiked: expected a flag, got text'],
    ['a bad observed child', { schWatchStudentList: [studentJson({ recordList: [{ fileId: '@1' }] })] }, 'ChildrenDetailModel.schWatchStudentList[0].recordList[0].fileId: expected text, got a number'],
  ])('fails on %s', (_case, over, message) => {
    expect(decodeError(() => ChildrenDetailModel.fromJson(asReceived(childrenDetailJson(over)))).message).toBe(message)
  })
})

describe('DraftModel', () => {
  it.each([['missing', undefined], ['null', null]])('a %s file list decodes as empty and encodes []', (_case, files) => {
    const json = draftJson({ schWatchFileList: files })
    const draft = DraftModel.fromJson(JSON.parse(JSON.stringify(json)))
    expect(draft.schWatchFileList).toEqual([])
    expect(stringify(draft)).toBe(JSON.stringify({ ...json, schWatchFileList: [] }))
  })

  it('fails when studentInfo is an object', () => {
    expect(decodeError(() => DraftModel.fromJson(draftJson({ studentInfo: { studentName: '李小满' } }))).message).toBe(
      'DraftModel.studentInfo: expected a list, got an object',
    )
  })

  it('reads the time only from creatTime', () => {
    const json = { ...draftJson(), creatTime: undefined, createTime: '2024-10-08 10:02:11' }
    expect(DraftModel.fromJson(json).creatTime).toBeNull()
  })

  it('keeps its children in the form of an observation row', () => {
    expect(Object.keys(DraftStudentInfo.fields)).toEqual(Object.keys(StudInfo.fields))
  })
})

describe('evaluation tree', () => {
  it('a domain without hasSelected decodes it as null and encodes null; one without subDomains encodes []', () => {
    const domain = NewIndicatorModel.fromJson({ domainId: 'd-1' })
    expect(domain.hasSelected).toBeNull()
    expect(stringify(domain)).toBe('{"domainId":"d-1","domainName":null,"hasSelected":null,"isExpanded":null,"subDomains":[]}')
  })

  it.each<[typeof JsonModel, string, string]>([
    [NewSubDomainModel, '{"subDomains":null}', '{"domainId":null,"domainName":null,"selectedStandardId":null,"subDomains":[]}'],
    [NewStandardModel, '{}', '{"domainId":null,"domainName":null,"standardAllVos":[]}'],
  ])('%o without its list encodes an empty list', (Model, json, encoded) => {
    expect(stringify(Model.fromJson(parse(json)))).toBe(encoded)
  })

  it('a decoded domain scores 0 and every standard 0, whatever keys the object holds', () => {
    const json = indicatorJson({ domainScore: 5, subDomains: [{ subDomains: [{ standardAllVos: [standardContentJson({ score: 3 }), standardContentJson({ score: 4 })] }] }] })
    const domain = NewIndicatorModel.fromJson(asReceived(json))
    expect(domain.domainScore).toBe(0)
    expect(domain.subDomains[0].subDomains[0].standardAllVos.map((s) => s.score)).toEqual([0, 0])
  })

  it('a new domain starts unselected, closed and empty', () => {
    const domain = new NewIndicatorModel()
    expect([domain.hasSelected, domain.isExpanded, domain.subDomains, domain.domainScore]).toEqual([false, false, [], 0])
  })

  it('fails on a standard whose text is a number', () => {
    const json = jsonText(indicatorJson({ subDomains: [{ subDomains: [{ standardAllVos: [{ content: '@1' }] }] }] }))
    expect(decodeError(() => NewIndicatorModel.fromJson(parse(json))).message).toBe(
      'NewIndicatorModel.subDomains[0].subDomains[0].standardAllVos[0].content: expected text, got a number',
    )
  })
})
