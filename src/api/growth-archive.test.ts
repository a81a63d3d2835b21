// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInClient } from '@/test/stand-in-client'
import { growthArchiveApi } from './growth-archive'

describe('growthArchiveApi against the stand-in service', () => {
  const { app } = useStandInClient()
  const standIn = { last: (path: string) => app().mock.requests(`/gateway${path}`).slice(-1)[0] }

  it('reads the rows of the semesters, the grades of a semester and the children of a class', async () => {
    const semesters = await growthArchiveApi.semesters()
    expect(semesters.some((s) => s.current === true)).toBe(true)
    const grades = await growthArchiveApi.gradesWithClasses('')
    // The empty id must still travel as a key, not be dropped from the query.
    expect(standIn.last('/school/class/app/dict/list/byGrade').query).toEqual({ semesterId: '' })
    expect(grades.map((g) => g.classGrade)).toEqual(['小班', '中班', '大班'])
    const cls = grades[0].value![0]
    const children = await growthArchiveApi.classChildren(cls.classId!, cls.semesterId!)
    expect(standIn.last('/business/profile/list').query).toEqual({ classId: cls.classId, semesterId: cls.semesterId })
    expect(children.length).toBeGreaterThan(0)
  })

  it('an answer with another code is a failure with the service\'s message, not an empty list', async () => {
    // `send` throws on code 403 before `getRows` looks at `rows`, so a refusal cannot pass for a
    // class without children.
    await expect(growthArchiveApi.classChildren('999', '12')).rejects.toMatchObject({ code: 403, msg: '没有权限', handled: false })
  })
})
