/** Set by the script of the page drawn at build time (scripts/prerender-welcome.mjs). */
type WithEarlyTouch = { __vantioEarlyTouch?: string };

/**
 * The test id of the drawn button touched before the app took over the page, once: the touch is
 * acted upon by the screen that reads it, and forgotten.
 */
export function takeEarlyTouch(): string | null {
  const page = globalThis as WithEarlyTouch;
  const touched = page.__vantioEarlyTouch ?? null;
  delete page.__vantioEarlyTouch;
  return touched;
}
