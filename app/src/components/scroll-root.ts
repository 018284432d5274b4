import { inject, provide, ref, watch, type InjectionKey, type Ref } from "vue";
import type { UiState } from "./ui-state";

/** The scrolling element of the current layout, for list views and scroll resets. */
export const scrollRootKey: InjectionKey<Ref<HTMLElement | undefined>> = Symbol("scrollRoot");
export const uiStateKey: InjectionKey<UiState> = Symbol("uiState");

/** Call in a layout: provides its scroll element and scrolls it back to the start when asked. */
export function useScrollRoot(screenId: () => string): Ref<HTMLElement | undefined> {
  const el = ref<HTMLElement>();
  provide(scrollRootKey, el);
  const ui = inject(uiStateKey, undefined);
  if (ui) {
    watch(
      () => ui.scrollResets[screenId()],
      () => {
        if (!el.value) return;
        // A wide picture scrolls sideways too: a reset goes back to the left edge as well.
        el.value.scrollTop = 0;
        el.value.scrollLeft = 0;
      },
    );
  }
  return el;
}
