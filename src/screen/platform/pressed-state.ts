// Feedback while a control is pressed: the control under a pointer that went down gets the class
// `cds-pressed` in the same event (darker and slightly smaller, see screen.css) until the pointer
// goes up, leaves or is cancelled. A press on an inert control shows nothing.

export const PRESSED_CLASS = 'cds-pressed';
const CONTROL = 'button, [role="button"], [data-pressable]';

function pressable(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest<HTMLElement>(CONTROL);
  if (el === null || el.getAttribute('aria-disabled') === 'true' || (el instanceof HTMLButtonElement && el.disabled)) return null;
  return el;
}

/**
 * Watches presses on `doc`; `onPress` hears of each pressed control (the key sound). Returns the
 * undo.
 */
export function watchPresses(doc: Document, onPress: (control: HTMLElement) => void = () => {}): () => void {
  let pressed: HTMLElement | null = null;
  const release = (): void => {
    pressed?.classList.remove(PRESSED_CLASS);
    pressed = null;
  };
  const down = (e: Event): void => {
    release();
    pressed = pressable(e.target);
    if (pressed === null) return;
    pressed.classList.add(PRESSED_CLASS);
    onPress(pressed);
  };
  const events = ['pointerup', 'pointercancel', 'pointerleave', 'blur'] as const;
  doc.addEventListener('pointerdown', down, true);
  for (const e of events) doc.addEventListener(e, release, true);
  return () => {
    release();
    doc.removeEventListener('pointerdown', down, true);
    for (const e of events) doc.removeEventListener(e, release, true);
  };
}
