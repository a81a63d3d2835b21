import { Controller } from '@/common/controller'
import type { FloatingButtonController } from '@/widgets/floating_button/floating-button-controller'

/** The tab shell's controller: profile load and the teacher/principal decision. */
export class ContainerPageController extends Controller {
  constructor(readonly floatingButton: FloatingButtonController) {
    super()
  }

  async initData(): Promise<void> {}
}
