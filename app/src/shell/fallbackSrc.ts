// v-fallback-src="'images/x.png'": when the image fails to load, it shows the fallback picture.
import type { Directive } from 'vue';
import { attachFallbackSrc } from '../filters/fallbackSrc';

const detach = new WeakMap<HTMLImageElement, () => void>();
const fallbacks = new WeakMap<HTMLImageElement, string>();

export const vFallbackSrc: Directive<HTMLImageElement, string> = {
  created(el, binding) {
    fallbacks.set(el, binding.value);
    detach.set(el, attachFallbackSrc(el, () => fallbacks.get(el) ?? ''));
  },
  updated(el, binding) {
    fallbacks.set(el, binding.value);
  },
  unmounted(el) {
    detach.get(el)?.();
    detach.delete(el);
  },
};
