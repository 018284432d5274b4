// The app's features, in the order their tables are read. The first two make the first screen and
// are wired at start-up; the others load with their first screen or their first asked-for action.
import { signIn } from "./sign-in";
import { shell } from "./shell";
import { reading } from "./reading";
import { compose } from "./compose";
import { profiles } from "./profiles";
import { find } from "./find";
import { tryMode } from "./try-mode";
import { mentions } from "./mentions";

export const firstScreenFeatures = [signIn, shell];
export const features = [...firstScreenFeatures, reading, compose, profiles, find, tryMode, mentions];
