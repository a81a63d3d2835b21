/** The text the editor sheet is editing. */
export enum ChildrenObserveType {
  observationPurpose,
  observationLocation,
  observationCategory,
  processRecord,
  childrenEvaluate,
  teachingReflection,
}

/** The three sections with an AI text and a mark. */
export type AiSection = ChildrenObserveType.processRecord | ChildrenObserveType.childrenEvaluate | ChildrenObserveType.teachingReflection

const AI_SECTIONS: ReadonlySet<ChildrenObserveType> = new Set([ChildrenObserveType.processRecord, ChildrenObserveType.childrenEvaluate, ChildrenObserveType.teachingReflection])

export const isAiSection = (section: ChildrenObserveType): section is AiSection => AI_SECTIONS.has(section)

/** Fixed titles and hints of the form's sections. */
export const SECTIONS: Record<ChildrenObserveType, { title: string; hint: string }> = {
  [ChildrenObserveType.observationCategory]: { title: '观察类别', hint: '如区域游戏、生活活动、运动活动、自主游戏等' },
  [ChildrenObserveType.observationLocation]: { title: '观察场地', hint: '如盥洗区、美工区、益智区等' },
  [ChildrenObserveType.observationPurpose]: { title: '观察目的', hint: '如观察幼儿在构建游戏中的材料操纵能力以及主动与幼儿交流互动的能力。' },
  [ChildrenObserveType.processRecord]: { title: '过程实录', hint: '点击呼起键盘，详尽描述观察结果吧' },
  [ChildrenObserveType.childrenEvaluate]: { title: '儿童评价', hint: '点击呼起键盘，对本次观察给出自己的评价吧' },
  [ChildrenObserveType.teachingReflection]: { title: '教学反思', hint: '点击呼起键盘，总结下对本次观察所产生的反思吧' },
}

/** The form's texts of every section, and the AI text, mark and open AI block of the three that have them. */
export interface SectionState {
  observationPurpose: string
  observationType: string
  observationLocation: string
  watchRecord: string
  watchRecordAi: string
  watchRecordOpen: boolean
  watchRecordLiked: number
  childEvaluation: string
  childEvaluationAi: string
  childEvaluationOpen: boolean
  childEvaluationLiked: number
  teachingReflection: string
  teachingReflectionAi: string
  teachingReflectionOpen: boolean
  teachingReflectionLiked: number
}

type TextKey = 'observationPurpose' | 'observationType' | 'observationLocation' | 'watchRecord' | 'childEvaluation' | 'teachingReflection'
type AiKeys = { ai: 'watchRecordAi' | 'childEvaluationAi' | 'teachingReflectionAi'; open: `${'watchRecord' | 'childEvaluation' | 'teachingReflection'}Open`; mark: `${'watchRecord' | 'childEvaluation' | 'teachingReflection'}Liked` }

/** Where each section keeps its values in the form's state. */
const KEYS: Record<ChildrenObserveType, { text: TextKey } & Partial<AiKeys>> = {
  [ChildrenObserveType.observationPurpose]: { text: 'observationPurpose' },
  [ChildrenObserveType.observationLocation]: { text: 'observationLocation' },
  [ChildrenObserveType.observationCategory]: { text: 'observationType' },
  [ChildrenObserveType.processRecord]: { text: 'watchRecord', ai: 'watchRecordAi', open: 'watchRecordOpen', mark: 'watchRecordLiked' },
  [ChildrenObserveType.childrenEvaluate]: { text: 'childEvaluation', ai: 'childEvaluationAi', open: 'childEvaluationOpen', mark: 'childEvaluationLiked' },
  [ChildrenObserveType.teachingReflection]: { text: 'teachingReflection', ai: 'teachingReflectionAi', open: 'teachingReflectionOpen', mark: 'teachingReflectionLiked' },
}

/** A mark as the form keeps it (1 liked, −1 disliked, 0 neither) from the record's flag, and back. */
export const markOf = (liked: boolean | null | undefined): number => (liked === true ? 1 : liked === false ? -1 : 0)
export const likedOf = (mark: number): boolean | null => (mark === 1 ? true : mark === -1 ? false : null)

/** The six sections of the new observation form over its state: texts, AI texts, marks and AI blocks. */
export class ObserveSections {
  constructor(private readonly s: SectionState) {}

  text(section: ChildrenObserveType): string {
    return this.s[KEYS[section].text]
  }

  setText(section: ChildrenObserveType, text: string): void {
    this.s[KEYS[section].text] = text
  }

  /** The section's AI text; "" for the three descriptions. */
  ai(section: ChildrenObserveType): string {
    const key = KEYS[section].ai
    return key ? this.s[key] : ''
  }

  mark(section: ChildrenObserveType): number {
    const key = KEYS[section].mark
    return key ? this.s[key] : 0
  }

  /** The mark as the views take it: true liked, false disliked, null neither. */
  likeFlag(section: ChildrenObserveType): boolean | null {
    return likedOf(this.mark(section))
  }

  /** Like (1) or dislike (−1); the same value again clears the mark. */
  tapLike(section: ChildrenObserveType, value: 1 | -1): void {
    const key = KEYS[section].mark
    if (key) this.s[key] = this.s[key] === value ? 0 : value
  }

  isOpen(section: AiSection): boolean {
    return this.s[KEYS[section].open!]
  }

  toggleOpen(section: AiSection): void {
    const key = KEYS[section].open!
    this.s[key] = !this.s[key]
  }

  /** The card's fill: the section's AI text appended to the teacher's text. */
  fillFromAi(section: ChildrenObserveType): void {
    this.setText(section, this.text(section) + this.ai(section))
  }
}
