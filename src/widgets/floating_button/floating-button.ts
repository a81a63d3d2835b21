/** How the floating journal button is drawn over the tab shell. */
export interface FloatingButtonView {
  show(): void
  close(): void
}

// No button is drawn until a view is installed.
const nothing: FloatingButtonView = { show() {}, close() {} }
let view: FloatingButtonView = nothing

/** Shows and hides the one floating journal button of the process. */
export const FloatingButton = {
  showFloatingButton(): void {
    view.show()
  },
  closeFloatingButton(): void {
    view.close()
  },
  /** Installs the view that draws the button; none restores the empty one. */
  use(next?: FloatingButtonView): void {
    view = next ?? nothing
  },
}
