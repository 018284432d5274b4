import { onActivated, onDeactivated, watch } from "vue";
import { useRoute } from "vue-router";

/**
 * A kept-alive screen's show and hide with its navigation parameters (decoded by the router).
 * A navigation to the same screen with other parameters keeps the instance, so it counts as a
 * show too.
 */
export function useScreenShow(
  screenId: string,
  onShow: (query: Record<string, string>) => void,
  onHide?: () => void,
): void {
  const route = useRoute();
  let active = false;

  function query(): Record<string, string> {
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(route.query))
      if (typeof value === "string") values[key] = value;
    return values;
  }

  onActivated(() => {
    active = true;
    onShow(query());
  });
  onDeactivated(() => {
    active = false;
    onHide?.();
  });
  watch(
    () => route.fullPath,
    () => {
      if (active && route.name === screenId) onShow(query());
    },
  );
}
