import { reactive } from "vue";

/** Title and tab selection of the reversible layout, per screen. Titles are shown as plain text. */
export function createMainReversibleTabstrip() {
  const state = reactive({ titles: {} as Record<string, string>, tabSelected: false });
  return {
    state,
    setTitle(screenId: string, title: string) {
      state.titles[screenId] = title;
    },
    clearTabstrip(_screenId?: string) {
      state.tabSelected = false;
    },
  };
}

export type MainReversibleTabstrip = ReturnType<typeof createMainReversibleTabstrip>;
