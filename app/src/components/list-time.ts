import {
  defineComponent,
  inject,
  ref,
  watch,
  type InjectionKey,
  type ObjectDirective,
  type PropType,
  type Ref,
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

// What each element's time shows (its latest binding), and the elements following each moment.
// One watch per moment (a page of a list) writes all its elements' texts, so a tile drawn and
// dropped as the list scrolls costs one entry in a set, not a watch of its own to build and to
// collect.
const bindings = new WeakMap<Element, ListTimeBinding>();
const followers = new WeakMap<Ref<number>, { elements: Set<Element>; stop: WatchHandle }>();

function write(el: Element, binding: ListTimeBinding): void {
  const text = binding.label(binding.value, binding.now.value);
  if (el.textContent !== text) el.textContent = text;
}

function follow(el: Element, now: Ref<number>): void {
  let moment = followers.get(now);
  if (!moment) {
    const elements = new Set<Element>();
    const stop = watch(
      now,
      () => {
        for (const follower of elements) {
          const binding = bindings.get(follower);
          if (binding) write(follower, binding);
        }
      },
      { flush: "sync" },
    );
    moment = { elements, stop };
    followers.set(now, moment);
  }
  moment.elements.add(el);
}

function unfollow(el: Element, now: Ref<number>): void {
  const moment = followers.get(now);
  if (!moment) return;
  moment.elements.delete(el);
  if (moment.elements.size > 0) return;
  moment.stop();
  followers.delete(now);
}

/**
 * `v-list-time`: the element's text is the relative time, as with `ListTime`, written without a
 * component or a watch of its own. For rows drawn and dropped by the hundred as a list scrolls (a
 * grid of tiles), that is far less for each to build and for the browser to collect.
 */
export const vListTime: ObjectDirective<Element, ListTimeBinding> = {
  mounted(el, { value }) {
    bindings.set(el, value);
    follow(el, value.now);
    write(el, value);
  },
  updated(el, { value }) {
    const last = bindings.get(el);
    if (!last) return;
    if (last.value === value.value && last.label === value.label && last.now === value.now) return;
    bindings.set(el, value);
    if (last.now !== value.now) {
      unfollow(el, last.now);
      follow(el, value.now);
    }
    write(el, value);
  },
  beforeUnmount(el) {
    const last = bindings.get(el);
    if (last) unfollow(el, last.now);
    bindings.delete(el);
  },
};
