import { Controller } from '@/common/controller'
import { PagedList, type Page } from '@/common/paged-list'

/** A record of a feed's shape: a picture, a text, tags and the children it is about. */
export interface BenchRecord {
  id: number
  image: string
  text: string
  tags: string[]
  children: { id: number; name: string }[]
}

export interface BenchFeedArgs {
  /** Pages wait for the benchmark to release them, so it times each append alone. */
  gated: boolean
}

export const BENCH_PAGE_SIZE = 10

const IMAGE = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><rect width="80" height="80" fill="#9cd"/></svg>')

export function benchRecords(pageNum: number, size = BENCH_PAGE_SIZE): BenchRecord[] {
  return Array.from({ length: size }, (_, i) => {
    const id = (pageNum - 1) * size + i
    return {
      id,
      image: IMAGE,
      text: `第${id}条记录：今天在区角活动里，小朋友们一起搭积木，讨论怎样让高塔更稳，还互相帮忙收拾了玩具。`.repeat(1 + (id % 3)),
      tags: ['语言', '社会', '健康'].slice(0, 1 + (id % 3)),
      children: Array.from({ length: 1 + (id % 4) }, (_, k) => ({ id: id * 10 + k, name: `小朋友${k + 1}` })),
    }
  })
}

/** The benchmark's feed: synthetic records, `total` 500. */
export class BenchFeedController extends Controller {
  #release: (() => void) | null = null
  readonly list = new PagedList<BenchRecord>((pageNum) => this.#page(pageNum))

  constructor(readonly args: BenchFeedArgs) {
    super()
  }

  #page(pageNum: number): Promise<Page<BenchRecord>> {
    const page = { rows: benchRecords(pageNum), total: 500 }
    if (!this.args.gated) return Promise.resolve(page)
    return new Promise((resolve) => (this.#release = () => resolve(page)))
  }

  /** Lets the page on its way arrive; false when none is asked for. */
  release(): boolean {
    const release = this.#release
    this.#release = null
    release?.()
    return release !== null
  }
}
