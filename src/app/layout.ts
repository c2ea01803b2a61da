/**
 * The layout unit: 1rem is the app's width divided by 7.2, at most 100 px
 * (reached at 720 px, the widest the app column grows on a desktop window).
 */
export const MAX_APP_WIDTH = 720;

export function layoutUnit(width: number): number {
  return Math.min(width, MAX_APP_WIDTH) / 7.2;
}

/** Keeps the root font size equal to the layout unit, on rotation and on resize. */
export function watchLayoutUnit(win: Window = window): () => void {
  const apply = () => {
    win.document.documentElement.style.fontSize = `${layoutUnit(win.innerWidth)}px`;
  };
  apply();
  win.addEventListener('resize', apply);
  win.addEventListener('orientationchange', apply);
  return () => {
    win.removeEventListener('resize', apply);
    win.removeEventListener('orientationchange', apply);
  };
}

/** Pixels from the bottom edge at which the tab screens end: 96/720 of the width, rounded down. */
export function tabBarInset(width: number): number {
  return Math.floor((Math.min(width, MAX_APP_WIDTH) * 96) / 720);
}
