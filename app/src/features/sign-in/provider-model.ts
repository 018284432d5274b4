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
    /** The Weibo sign-in window could not be opened without a tap (a popup blocker). */
    signInBlockedVisible: false,
  });
}

export const sessionEndedText = "Your Weibo session has ended. Please sign in again.";
export const signInBlockedText = "The Weibo sign-in window could not be opened. Tap SIGN IN to open it.";

export type ProviderModel = ReturnType<typeof createProviderModel>;
