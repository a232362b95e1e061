/**
 * The stack replaces the first screen's elements with its own. A press whose pointer or key went
 * down on the old element and comes up on the new one would be no press at all, so the takeover
 * waits until no pointer and no key is held; a press finished on the first screen is kept by its
 * deferred navigation and done once on the stack. Keyboard focus moves to the new twin of the
 * element that had it, so the next key acts where the student left it.
 */
import { flushSync } from 'react-dom';

/** Pointers and keys down now, by pointer id and key code. */
const held = new Set<string>();
const waiting = new Set<() => void>();
let listening = false;

function settle(): void {
  // A timer, so the click (and the press it makes) that follows a pointer's or key's release has
  // run on the first screen before anything is replaced.
  setTimeout(() => {
    if (held.size > 0) return;
    const callbacks = [...waiting];
    waiting.clear();
    for (const callback of callbacks) callback();
  }, 0);
}

function release(id: string): void {
  if (held.delete(id) && held.size === 0) settle();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Capturing on the window sees every press before the page's own handlers can stop it.
  const options = { capture: true, passive: true } as const;
  window.addEventListener('pointerdown', (event) => held.add(`pointer:${event.pointerId}`), options);
  window.addEventListener('pointerup', (event) => release(`pointer:${event.pointerId}`), options);
  window.addEventListener('pointercancel', (event) => release(`pointer:${event.pointerId}`), options);
  window.addEventListener('keydown', (event) => held.add(`key:${event.code}`), options);
  window.addEventListener('keyup', (event) => release(`key:${event.code}`), options);
  // A release outside the page never arrives here.
  window.addEventListener('blur', () => {
    if (held.size === 0) return;
    held.clear();
    settle();
  });
}

/** Starts watching for presses; done as the first screen is drawn, before anyone can press it. */
export function watchInput(): void {
  if (typeof window !== 'undefined') listen();
}

/**
 * Runs `callback` once no pointer and no key is down (at once if none is); returns a cancel. What
 * it renders is put on the page before it returns, so no press can begin in between.
 */
export function afterInput(callback: () => void): () => void {
  watchInput();
  const now = () => flushSync(callback);
  if (held.size === 0) {
    now();
    return () => {};
  }
  waiting.add(now);
  return () => waiting.delete(now);
}

/** What tells an element from its neighbours in a screen drawn again. */
function signature(element: Element): string {
  return [
    element.tagName,
    element.getAttribute('data-testid'),
    element.getAttribute('role'),
    element.getAttribute('aria-label'),
    element.textContent,
  ].join('\u0000');
}

/**
 * Remembers the element with the keyboard focus; the returned function, called once the screen
 * has been drawn anew, focuses the element that stands in its place (the first of its kind).
 */
export function carryFocus(): () => void {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (!focused || focused === document.body) return () => {};
  const wanted = signature(focused);
  return () => {
    if (document.activeElement && document.activeElement !== document.body) return;
    const twin = Array.from(
      document.querySelectorAll<HTMLElement>('[tabindex], button, input, textarea, a[href]'),
    ).find((element) => signature(element) === wanted);
    twin?.focus();
  };
}
