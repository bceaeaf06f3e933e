/**
 * `v-field-error="message"` on a Vant field ties its error to its input for screen readers (see
 * fieldErrorWords.ts). That code loads with the first error, not with the sign-in screen.
 */
import type { Directive } from 'vue';

function tie(root: HTMLElement, message: string | undefined) {
  if (!message && !root.querySelector('[aria-invalid]')) return;
  void import('./fieldErrorWords').then(({ tieError }) => tieError(root, message));
}

export const vFieldError: Directive<HTMLElement, string | undefined> = {
  mounted: (el, { value }) => tie(el, value),
  updated: (el, { value }) => tie(el, value),
};
