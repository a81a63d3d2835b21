import { shallowReactive } from 'vue'
import { Controller, controllers } from '@/common/controller'

/** The business grid's page on screen, shared by every grid of the process. */
export class GridController extends Controller {
  readonly state = shallowReactive({ pageIndex: 0 })
}

/** The registered grid controller, or a new one registered now. */
export function gridController(): GridController {
  return controllers.find(GridController) ?? controllers.put(new GridController())
}

/** Eight items to a page. */
export const GRID_PAGE_SIZE = 8

export const pageCount = (items: number): number => Math.ceil(items / GRID_PAGE_SIZE)

/** The items of page `page`. */
export function pageItems<T>(items: readonly T[], page: number): T[] {
  return items.slice(GRID_PAGE_SIZE * page, Math.min(GRID_PAGE_SIZE * page + GRID_PAGE_SIZE, items.length))
}
