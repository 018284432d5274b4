// The app's version as the user sees it and as the metrics records carry it; part of the first
// screen (its label), apart from the text service's markup, which comes later.
import type { AppInfo } from "../root";

export function createVersionText(appInfo: Pick<AppInfo, "version">) {
  const { version } = appInfo;
  return {
    /** Shown to the user: v2.0.1 (0). */
    versionToLongString: (): string =>
      `v${version.major}.${version.minor}.${version.maint} (${version.build})`,
    /** Sent with every metrics record: 2.0.1.0. */
    versionToShortString: (): string => `${version.major}.${version.minor}.${version.maint}.${version.build}`,
  };
}

export type VersionText = ReturnType<typeof createVersionText>;
