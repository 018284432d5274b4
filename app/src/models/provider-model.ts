import { reactive } from "vue";

/** Which area of the sign-in screen shows; only the initial controller changes it. */
export function createProviderModel() {
  return reactive({
    loadingVisible: true,
    signInVisible: false,
    termsVisible: false,
    declineVisible: false,
    /** The last session ended under the user (Weibo no longer took its token). */
    sessionEndedVisible: false,
  });
}

export type ProviderModel = ReturnType<typeof createProviderModel>;
