/** Phones carry every screen in the app itself: nothing to fetch. See preload.web.ts. */
export function preloadAreas(): void {}
