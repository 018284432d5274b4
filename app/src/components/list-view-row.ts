import { defineComponent, h, type PropType, type VNode } from "vue";

/** A row's element: the same whether a component draws it or its page does. */
export function rowElement(
  item: { uid: string },
  posinset: number,
  setSize: number,
  content: VNode[] | undefined,
  key?: string,
): VNode {
  return h(
    "div",
    {
      key,
      role: "listitem",
      class: "list-view__row",
      "data-uid": item.uid,
      // The document holds only the rows about the viewport: each says where it stands.
      "aria-posinset": posinset,
      "aria-setsize": setSize,
    },
    content,
  );
}

// One row. A component of its own, so the page drawing two more rows (or an English line coming
// for one text) redraws only what changed: the row's content is drawn in its own render, which
// alone follows what the content reads.
export const ListViewRow = defineComponent({
  name: "ListViewRow",
  props: {
    item: { type: Object as PropType<{ uid: string }>, required: true },
    posinset: { type: Number, required: true },
    setSize: { type: Number, required: true },
    renderRow: { type: Function as PropType<(item: { uid: string }) => VNode[] | undefined>, required: true },
  },
  setup(props) {
    return () => rowElement(props.item, props.posinset, props.setSize, props.renderRow(props.item));
  },
});
