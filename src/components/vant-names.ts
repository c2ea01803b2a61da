/**
 * Names for the parts of Vant widgets that the library draws without one, so
 * that a screen reader can tell them apart. Each directive sits on the
 * widget's root and names its parts after every render of the widget.
 */
import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

function naming<T>(apply: (el: HTMLElement, value: T) => void): Directive<HTMLElement, T> {
  return {
    mounted: (el, binding) => apply(el, binding.value),
    updated: (el, binding) => apply(el, binding.value),
  };
}

function setName(el: Element | null, name: string) {
  if (el && el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name);
}

/**
 * `v-stepper-names="'数量'"` on a `van-stepper`: the box is named by the value,
 * its buttons "减少" and "增加". An unbounded stepper states no maximum
 * (Vant would write "Infinity", which is no number to a reader).
 */
export const vStepperNames = naming<string>((el, name) => {
  setName(el, name);
  setName(el.querySelector('.van-stepper__minus'), `减少${name}`);
  setName(el.querySelector('.van-stepper__plus'), `增加${name}`);
  const input = el.querySelector('.van-stepper__input');
  setName(input, name);
  if (input && !Number.isFinite(Number(input.getAttribute('aria-valuemax')))) input.removeAttribute('aria-valuemax');
});

/** `v-rate-names="'星'"` on a `van-rate`: its choices read "1星" … "5星". */
export const vRateNames = naming<string>((el, unit) => {
  el.querySelectorAll('.van-rate__item').forEach((item, i) => setName(item, `${i + 1}${unit}`));
});

/** `v-preview-alt="'评价图片'"` on a `van-uploader`: its previews read "评价图片1", "评价图片2" … */
export const vPreviewAlt = naming<string>((el, text) => {
  el.querySelectorAll('.van-uploader__preview-image img').forEach((img, i) => {
    const alt = `${text}${i + 1}`;
    if (img.getAttribute('alt') !== alt) img.setAttribute('alt', alt);
  });
});

/**
 * `:overlay-props="CANCELLING_OVERLAY"` on a `van-popup` whose overlay closes it: Vant makes
 * that overlay a button, named "取消" here. The name falls through to the overlay's element;
 * Vant's type lists only the overlay's own props.
 */
export const CANCELLING_OVERLAY = { 'aria-label': '取消' } as unknown as Partial<OverlayProps>;
