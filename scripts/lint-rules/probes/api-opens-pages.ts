// Linted as src/api/…: an API module that reaches the navigator and a page controller.
import { rootNavigator } from '@/common/root-navigator'
import { HomePageController } from '../pages/home/home-page-controller'

export const probeApi = {
  open: (name: string) => rootNavigator.toNamed(name),
  controller: HomePageController,
}
