import type { Directive } from "vue";

/**
 * v-css-class-condition="value": the element carries the class named in its `conditionalcssclass`
 * attribute exactly while the bound value is `true`; false, empty or missing all leave it off.
 */
function apply(el: HTMLElement, value: unknown) {
  const name = el.getAttribute("conditionalcssclass");
  if (!name) return;
  el.classList.toggle(name, value === true);
}

export const cssClassCondition: Directive<HTMLElement, unknown> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
};
