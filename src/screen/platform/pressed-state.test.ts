// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PRESSED_CLASS, watchPresses } from './pressed-state.js';

/**
 * Starts as a no-op so the cleanup can run even when a test fails before it calls `watchPresses`.
 */
let undo = (): void => {};
// The listeners sit on `document`, which the tests share, so emptying the body alone would leave
// them registered for the next test.
afterEach(() => {
  undo();
  document.body.innerHTML = '';
});

const press = (el: Element, type: string): boolean => el.dispatchEvent(new Event(type, { bubbles: true }));

describe('the pressed state', () => {
  it('marks the control under a pointer in the pointerdown itself, until the pointer goes up', () => {
    document.body.innerHTML = '<button id="key"><span id="label">1</span></button><button id="off" aria-disabled="true">2</button>';
    const heard: string[] = [];
    undo = watchPresses(document, (c) => heard.push(c.id));
    const key = document.getElementById('key') as HTMLElement;
    // The event lands on the span; `closest` climbs to the button around it, so the class and the
    // callback go to `key`.
    press(document.getElementById('label') as HTMLElement, 'pointerdown');
    expect(key.classList.contains(PRESSED_CLASS)).toBe(true);
    press(key, 'pointerup');
    expect(key.classList.contains(PRESSED_CLASS)).toBe(false);
    press(document.getElementById('off') as HTMLElement, 'pointerdown');
    expect(document.querySelectorAll(`.${PRESSED_CLASS}`)).toHaveLength(0);
    // The release and the press on the inert button add no entry.
    expect(heard).toEqual(['key']);
  });

  it.each(['pointercancel', 'pointerleave'])('lets go on %s', (type) => {
    document.body.innerHTML = '<div role="button" id="tile">Print</div>';
    undo = watchPresses(document);
    const tile = document.getElementById('tile') as HTMLElement;
    press(tile, 'pointerdown');
    press(tile, type);
    expect(tile.classList.contains(PRESSED_CLASS)).toBe(false);
  });
});
