// The browser's share sheet (Web Share API), where the browser has one.

export interface SharedText {
  title: string;
  text: string;
}

/** The share function of this browser for a text, or null when it has none. */
export function webShareFor(nav: Navigator = navigator): ((data: SharedText) => Promise<void>) | null {
  if (typeof nav.share !== 'function') return null;
  if (typeof nav.canShare === 'function' && !nav.canShare({ title: 'x', text: 'x' })) return null;
  return (data) => nav.share(data);
}

/** The person closed the sheet without sharing: not a failure. */
export function isShareCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
