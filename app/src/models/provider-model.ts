import { reactive } from "vue";

/** Which area of the sign-in screen shows; only the initial controller changes it. */
export function createProviderModel() {
  return reactive({
    loadingVisible: true,
    signInVisible: false,
    termsVisible: false,
    declineVisible: false,
  });
}

export type ProviderModel = ReturnType<typeof createProviderModel>;
