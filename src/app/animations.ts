import type { ScreenAnimation } from './registry';

/** Duration of every screen transition, in milliseconds. */
export const TRANSITION_MS = 300;

const frames: Record<Exclude<ScreenAnimation, 'none'>, Keyframe[]> = {
  push: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  fade: [{ opacity: 0 }, { opacity: 1 }],
  'pop-in': [
    { opacity: 0, transform: 'scale(0.85)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
};

/** Plays a screen's opening animation (or, with `reverse`, its closing one); `done` runs when it ends. */
export function animate(el: Element, animation: ScreenAnimation, reverse: boolean, done: () => void): void {
  const html = el as HTMLElement;
  if (animation === 'none' || typeof html.animate !== 'function') {
    done();
    return;
  }
  const keyframes = reverse ? [...frames[animation]].reverse() : frames[animation];
  // a screen dragged part of the way out (swipe to close) leaves from where it stands
  if (reverse && animation === 'push' && html.style.transform) keyframes[0] = { transform: html.style.transform };
  const run = html.animate(keyframes, {
    duration: TRANSITION_MS,
    easing: reverse ? 'ease-in' : 'ease-out',
    fill: 'both',
  });
  run.onfinish = () => {
    run.cancel();
    done();
  };
  run.oncancel = () => done();
}
