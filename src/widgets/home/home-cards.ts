import { RecipeModel, type CookBookDishModel } from '@/models/home/recipe-model'
import { InSchoolTimeModel } from '@/models/home_school_time/in-school-time-model'
import { DateUtil } from '@/utils/date'
import { log } from '@/utils/log'

/** The news card's tabs: `school` is 园所, `case1` is 案例. */
export type CaseType = 'school' | 'case1'

/** What the recipe card shows before a recipe arrives: no dish, so its empty state. */
export const placeholderRecipe = (): RecipeModel => new RecipeModel({ id: '-1', orderPos: -1, cookBookDishes: [] })

/** An empty school-time post: the card's empty state. */
export const emptyPost = (): InSchoolTimeModel => new InSchoolTimeModel()

/**
 * The recipe's date badge: the month and day as written in `useTime` (03月05日), today's (3月5日)
 * when there is none or it holds no date to take them from.
 */
export function recipeDateText(useTime: string | null | undefined): string {
  if (useTime) {
    try {
      const text = DateUtil.splitMonthDay(useTime)
      if (/^[^月]+月[^日]+日$/.test(text)) return text
    } catch (e) {
      log.d('解析日期错误', String(e))
    }
  }
  return DateUtil.getMonthDay()
}

/** The first three dishes. */
export const shownDishes = (recipe: RecipeModel): CookBookDishModel[] => (recipe.cookBookDishes ?? []).slice(0, 3)

/** A dish's foods joined with "、"; foods without a name add nothing. */
export function foodLine(dish: CookBookDishModel): string {
  return (dish.cookBookDishFoods ?? [])
    .map((f) => f?.foodName ?? '')
    .filter((n) => n !== '')
    .join('、')
}

/** The date column of a post: day, month and publisher, all empty when `createTime` is absent or does not parse. */
export function postDate(post: InSchoolTimeModel): { day: string; month: string; userName: string } {
  if (!post.createTime) return { day: '', month: '', userName: '' }
  try {
    return { day: String(DateUtil.getDay(post.createTime)), month: String(DateUtil.getMoth(post.createTime)), userName: post.userName ?? '' }
  } catch {
    return { day: '', month: '', userName: '' }
  }
}

export type PostLayout = 'video' | 'three' | 'single' | 'empty'

/** Which content a post shows. */
export function postLayout(post: InSchoolTimeModel): PostLayout {
  if (!post.files || post.files.length === 0) return 'empty'
  if (post.fileType === '2') return 'video'
  if (post.fileCount === null || post.fileCount >= 3) return 'three'
  return 'single'
}
