import { defineComponent, inject, ref, type InjectionKey, type PropType, type Ref } from "vue";

/** The moment a list view last brought its rows' times up to date (after each read). */
export const listNowKey: InjectionKey<Ref<number>> = Symbol("listNow");

/**
 * A relative time inside a list row. Only this text redraws when the list refreshes its times,
 * not the row around it, so refreshing a list of a thousand rows stays cheap.
 */
export const ListTime = defineComponent({
  name: "ListTime",
  props: {
    value: { type: [String, Number] as PropType<string | number | undefined>, default: undefined },
    label: {
      type: Function as PropType<(value: string | number | undefined, now: number) => string>,
      required: true,
    },
  },
  setup(props) {
    const now = inject(listNowKey, ref(Date.now()));
    return () => props.label(props.value, now.value);
  },
});
