import { defineComponent, type PropType, type VNodeChild } from 'vue'

type RowSlot = (props: { item: unknown; index: number }) => VNodeChild

/**
 * One row of the feed view, drawn by the feed's row slot in its own render. The feed re-renders on
 * every page, scroll step and measurement; its rows then re-render only when their record, position
 * or slot changed (or what the slot reads), not all together with it.
 */
export const PagedRow = defineComponent({
  name: 'PagedRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    render: { type: Function as PropType<RowSlot>, required: true },
  },
  setup(props) {
    return () => props.render({ item: props.item, index: props.index })
  },
})
