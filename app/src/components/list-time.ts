import {
  defineComponent,
  inject,
  ref,
  shallowRef,
  watch,
  type InjectionKey,
  type ObjectDirective,
  type PropType,
  type Ref,
  type ShallowRef,
  type WatchHandle,
} from "vue";

/** The moment a list view last brought its rows' times up to date (after each read). */
export const listNowKey: InjectionKey<Ref<number>> = Symbol("listNow");

/** A relative time's text for a value, as of the list's moment. */
export type TimeLabel = (value: string | number | undefined, now: number) => string;

/**
 * A relative time inside a list row. Only this text redraws when the list refreshes its times,
 * not the row around it, so refreshing a list of a thousand rows stays cheap.
 */
export const ListTime = defineComponent({
  name: "ListTime",
  props: {
    value: { type: [String, Number] as PropType<string | number | undefined>, default: undefined },
    label: { type: Function as PropType<TimeLabel>, required: true },
  },
  setup(props) {
    const now = useListNow();
    return () => props.label(props.value, now.value);
  },
});

export interface ListTimeBinding {
  value: string | number | undefined;
  label: TimeLabel;
  /** The list's moment (`useListNow()` in the row's setup). */
  now: Ref<number>;
}

/** The list's moment (now, outside a list), read once in a row's setup. */
export function useListNow(): Ref<number> {
  return inject(listNowKey, ref(Date.now()));
}

// What each element's time follows (its latest binding), and the watch that writes its text.
const timed = new WeakMap<Element, { binding: ShallowRef<ListTimeBinding>; stop: WatchHandle }>();

/**
 * `v-list-time`: the element's text is the relative time, as with `ListTime`, written by one small
 * watch instead of a component of its own. For rows drawn and dropped by the hundred as a list
 * scrolls (a grid of tiles), that is far less for each to build and for the browser to collect.
 */
export const vListTime: ObjectDirective<Element, ListTimeBinding> = {
  mounted(el, { value }) {
    const binding = shallowRef(value);
    const stop = watch(
      () => binding.value.label(binding.value.value, binding.value.now.value),
      (text) => (el.textContent = text),
      { immediate: true, flush: "sync" },
    );
    timed.set(el, { binding, stop });
  },
  updated(el, { value }) {
    const entry = timed.get(el);
    if (!entry) return;
    const last = entry.binding.value;
    if (last.value !== value.value || last.label !== value.label || last.now !== value.now) {
      entry.binding.value = value;
    }
  },
  beforeUnmount(el) {
    timed.get(el)?.stop();
    timed.delete(el);
  },
};
