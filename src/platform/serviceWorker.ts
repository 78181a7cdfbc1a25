/** Phones install the app itself: no service worker. See serviceWorker.web.ts. */
export function registerServiceWorker(): void {}
