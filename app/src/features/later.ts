// The tables of the features after the first screen, with the loaders of their screens and their
// wiring. They arrive in a chunk of their own once the first screen is drawn, so the first screen's
// code carries none of the later screens' file lists; ./index names what the first screen needs of
// them before then.
import "./later.css";
import { reading } from "./reading";
import { compose } from "./compose";
import { profiles } from "./profiles";
import { find } from "./find";
import { tryMode } from "./try-mode";
import { mentions } from "./mentions";

export const laterTables = [reading, compose, profiles, find, tryMode, mentions];
