import { reactive } from "vue";

/** The version-check message view: the service's message (markup) and whether it may be dismissed. */
export function createVersionCheckModel() {
  return reactive({ text: "Version check.", dismissVisible: true });
}

export type VersionCheckModel = ReturnType<typeof createVersionCheckModel>;
