import type { SeedSchool } from './seed.ts'

// What the growth-archive pickers and the exports read, made from the seeded school.

/** Grades with their classes; the earlier semester had no top grade yet. */
export function gradeRows(school: SeedSchool, semesterId: string) {
  const semester = semesterId || school.semesters.find((s) => s.current)?.id || ''
  const grades = semester === school.semesters[0]?.id ? school.grades.slice(0, -1) : school.grades
  return grades.map((g) => ({
    classGrade: g.name,
    value: school.classes
      .filter((c) => c.gradeId === g.id)
      .map((c) => ({ classSemesterId: `${semester}-${c.id}`, semesterId: semester, classId: c.id, className: c.name, classGrade: g.code })),
  }))
}

/** The children of a class; `origin` is this server's, where their random avatars are drawn. */
export function childRows(school: SeedSchool, classId: string, origin: string) {
  return school.children
    .filter((c) => c.classId === classId)
    .map((c) => ({ id: c.id, studentName: c.name, sex: c.sex, coverFilePath: null, randomAvatar: `${origin}/mock-assets/avatar/child-${c.id}.png`, avatar: c.avatar }))
}

/** A one-page PDF with a line of text, its cross-reference offsets computed. */
export function demoPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  const stream = 'BT /F1 18 Tf 40 100 Td (Demo PDF) Tj ET'
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
