// Escape and the browser's back both ask the host to go back from the top route. The page keeps
// one history entry of its own so that "back" never leaves the screen app.

export function watchBack(win: Window, onBack: () => void): () => void {
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onBack();
    }
  };
  const onPop = (): void => {
    win.history.pushState({ cds: true }, '');
    onBack();
  };
  win.history.pushState({ cds: true }, '');
  win.addEventListener('keydown', onKey);
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('keydown', onKey);
    win.removeEventListener('popstate', onPop);
  };
}
