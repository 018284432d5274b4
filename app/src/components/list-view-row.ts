import { defineComponent, h, type PropType, type VNode } from "vue";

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
    return () =>
      h(
        "div",
        {
          role: "listitem",
          class: "list-view__row",
          "data-uid": props.item.uid,
          // The document holds only the rows about the viewport: each says where it stands.
          "aria-posinset": props.posinset,
          "aria-setsize": props.setSize,
        },
        props.renderRow(props.item),
      );
  },
});
