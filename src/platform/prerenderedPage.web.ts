/**
 * Removes the style rules that came with the first screen drawn at build time, once the app has
 * drawn its own: they are a copy of the app's rules, but a later one in the page, so they would
 * win over the rules of screens drawn afterwards (react-native-web orders its rules so that a
 * view's own margins and paddings beat its base reset).
 */
export function dropPrerenderedStyle(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('prerender-style')?.remove();
}
