/**
 * Installs the build's service worker (dist/sw.js, written by scripts/service-worker.mjs), which
 * keeps the app's own files for the next visit and for a visit without network. Browsers allow
 * it on https and on loopback addresses only; elsewhere, and when it fails, the app runs as is.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (typeof window === 'undefined' || !window.isSecureContext) return;
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}
