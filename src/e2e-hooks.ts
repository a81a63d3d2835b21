import { rootNavigator } from '@/common/root-navigator'

// The end-to-end build only: tests open a route by name, as the service and web pages do.
declare global {
  interface Window {
    qyyE2E?: { open(name: string, args?: unknown): void }
  }
}

window.qyyE2E = { open: (name, args) => void rootNavigator.toNamed(name, args) }
