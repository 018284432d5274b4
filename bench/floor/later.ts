/*
 * Renders one paragraph, in a chunk of its own because main.ts imports it dynamically.
 */
import { h } from "vue";

export default { setup: () => () => h("p", "Later") };
