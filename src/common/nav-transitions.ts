import {
  defineComponent,
  getCurrentInstance,
  getTransitionRawChildren,
  h,
  resolveTransitionHooks,
  setTransitionHooks,
  useTransitionState,
  type BaseTransitionProps,
} from 'vue'

type Phase = 'enter' | 'leave'

// The phase running on an element, ended early when the other phase takes over.
const running = new WeakMap<Element, () => void>()

const nextFrame = (step: () => void) => requestAnimationFrame(() => requestAnimationFrame(step))

/** The longest of the element's transitions, delay included, as its styles declare them. */
function transitionMs(el: Element): number {
  const style = getComputedStyle(el)
  const delays = style.transitionDelay.split(',')
  const ms = style.transitionDuration.split(',').map((d, i) => (parseFloat(d) + parseFloat(delays[i % delays.length])) * 1000)
  return Math.max(0, ...ms.filter((n) => !Number.isNaN(n)))
}

/**
 * `nav-<phase>-from` and `-active` now, `-to` in place of `-from` a frame later, and all three taken
 * off once the element's transitions have had their time.
 */
function runPhase(el: Element, phase: Phase, done: () => void): void {
  const [from, active, to] = ['from', 'active', 'to'].map((s) => `nav-${phase}-${s}`)
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    clearTimeout(timer)
    running.delete(el)
    el.classList.remove(from, active, to)
  }
  running.set(el, stop)
  el.classList.add(from, active)
  // The leaving page starts from where it stands.
  if (phase === 'leave') void (el as HTMLElement).offsetHeight
  nextFrame(() => {
    if (running.get(el) !== stop) return
    el.classList.remove(from)
    el.classList.add(to)
    timer = setTimeout(() => {
      stop()
      done()
    }, transitionMs(el) + 1)
  })
}

const cancel = (el: Element) => running.get(el)?.()

const hooks: BaseTransitionProps<Element> = {
  onEnter: (el, done) => runPhase(el, 'enter', done),
  onLeave: (el, done) => runPhase(el, 'leave', done),
  onEnterCancelled: cancel,
  onLeaveCancelled: cancel,
}

/**
 * The navigator's pages in one box: a page added after the first draw runs the `nav-enter-*` classes,
 * a page removed stays until its `nav-leave-*` classes have run. Pages never move, so unlike a
 * transition group nothing is measured for moves.
 */
export const NavTransitions = defineComponent({
  name: 'NavTransitions',
  setup(_props, { slots }) {
    const instance = getCurrentInstance()!
    const state = useTransitionState()
    return () => {
      const children = getTransitionRawChildren(slots.default?.() ?? [])
      for (const child of children) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance))
      return h('div', children)
    }
  },
})
