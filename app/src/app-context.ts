import { inject, type InjectionKey } from "vue";
import type { Registries } from "./root";

/** The registries, handed to every screen and layout through Vue's provide/inject. */
export const registriesKey: InjectionKey<Registries> = Symbol("registries");

export function useRegistries(): Registries {
  const registries = inject(registriesKey);
  if (!registries) throw new Error("registries not provided");
  return registries;
}
