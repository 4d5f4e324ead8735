import type { Directive } from 'vue';

/**
 * Vant draws a wheel as a list of buttons (a list with no list items in it)
 * and slider handles without names. After each render this tells assistive
 * technology what they are: the wheel's list is only a frame, and each handle
 * gets the name handed in, in order.
 */
function name(el: HTMLElement, handles: readonly string[] | undefined) {
  for (const list of el.querySelectorAll('.van-picker-column__wrapper')) list.setAttribute('role', 'none');
  el.querySelectorAll('[role="slider"]').forEach((handle, i) => {
    if (handles?.[i]) handle.setAttribute('aria-label', handles[i]);
  });
}

export const vAria: Directive<HTMLElement, readonly string[] | undefined> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
};
