/**
 * The part of a touchable's hit area that lies outside what it draws. Phones take it from the
 * touchable's `hitSlop` (see `Touchable`); only the browser, which ignores `hitSlop`, needs a
 * drawn-nothing box (HitArea.web.tsx).
 */
export function HitArea() {
  return null;
}
