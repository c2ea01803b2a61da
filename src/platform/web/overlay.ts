/** The dimmed layer behind a bottom sheet closes it on a tap; told to assistive technology as "关闭". */
export const CLOSING_OVERLAY: Readonly<Record<string, string>> = Object.freeze({ 'aria-label': '关闭' });
