/** Set by the start-up script of the page drawn at build time (scripts/prerender-welcome.mjs). */
type WithEarlyTouch = { __vantioEarlyTouch?: string };

/**
 * The test id of the drawn button touched before the app took over the page, once: the touch is
 * acted upon by the screen that reads it, and forgotten. The button the script dimmed is the one
 * the app hydrated, so its dimming goes too: the screen shows its own busy state from now on.
 */
export function takeEarlyTouch(): string | null {
  const page = globalThis as WithEarlyTouch;
  const touched = page.__vantioEarlyTouch ?? null;
  delete page.__vantioEarlyTouch;
  if (touched !== null && typeof document !== 'undefined') {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-testid]'))) {
      if (element.dataset.testid === touched) element.style.removeProperty('opacity');
    }
  }
  return touched;
}
