// Keeps the display awake while the screen is shown. The browser releases the lock whenever the
// page is hidden, so it is asked for again each time the page becomes visible.

export function keepScreenAwake(win: Window): () => void {
  const nav = win.navigator;
  const request = (): void => {
    if (win.document.visibilityState !== 'visible' || !nav.wakeLock) return;
    nav.wakeLock.request('screen').catch(() => {
      // Refused (no user activation yet, or not allowed here): the kiosk's own settings keep the display on.
    });
  };
  const onVisibility = (): void => request();
  win.document.addEventListener('visibilitychange', onVisibility);
  request();
  return () => win.document.removeEventListener('visibilitychange', onVisibility);
}
