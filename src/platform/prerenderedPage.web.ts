/** Set on the page once the app has taken it over; read by the page's start-up script. */
type WithStarted = { __vantioStarted?: boolean };

/**
 * The app has taken over the first screen drawn at build time (it hydrated it, or drew its own):
 * the page's start-up script stops keeping touches for it, and the style rules that came with the
 * drawn screen go. They are a copy of the app's rules, but a later one in the page, so they would
 * win over the rules of screens drawn afterwards (react-native-web orders its rules so that a
 * view's own margins and paddings beat its base reset).
 */
export function takeOverPrerenderedPage(): void {
  if (typeof document === 'undefined') return;
  (globalThis as WithStarted).__vantioStarted = true;
  document.getElementById('prerender-style')?.remove();
}
