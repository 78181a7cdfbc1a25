/**
 * The button of the first screen touched before the app took over the page, if any. Only the
 * browser draws that screen before the app runs (earlyTouch.web.ts); phones have none.
 */
export function takeEarlyTouch(): string | null {
  return null;
}
