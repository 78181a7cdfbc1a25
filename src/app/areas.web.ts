import type { ScreenComponent } from './screenComponent';

export type { ScreenComponent } from './screenComponent';
type AreaModule = Record<string, ScreenComponent>;

/**
 * The screens outside the account area, one chunk per area. Each chunk is fetched in the
 * background once the first screen is up (`preloadAreas`), or when one of its screens opens.
 */
const loaders = {
  trade: () => import('./areas/trade'),
  offer: () => import('./areas/offer'),
  tracking: () => import('./areas/tracking'),
  profile: () => import('./areas/profile'),
  support: () => import('./areas/support'),
  home: () => import('./areas/home'),
} satisfies Record<string, () => Promise<unknown>>;

export type Area = keyof typeof loaders;

/** Waits between fetches of a chunk that failed: the network may come back meanwhile. */
export const RETRY_DELAYS_MS = [500, 1500, 4000];

const loaded = new Map<Area, AreaModule>();
const pending = new Map<Area, Promise<AreaModule>>();

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function fetchArea(area: Area): Promise<AreaModule> {
  for (let attempt = 0; ; attempt++) {
    try {
      const module = (await loaders[area]()) as unknown as AreaModule;
      loaded.set(area, module);
      return module;
    } catch (error) {
      if (attempt >= RETRY_DELAYS_MS.length) throw error;
      await wait(RETRY_DELAYS_MS[attempt]);
    }
  }
}

/**
 * The area's screens, fetching its chunk when needed; a chunk that still fails after the
 * retries rejects, and the next call fetches it again.
 */
export function loadArea(area: Area): Promise<AreaModule> {
  let promise = pending.get(area);
  if (!promise) {
    promise = fetchArea(area).catch((error: unknown) => {
      pending.delete(area);
      throw error;
    });
    pending.set(area, promise);
  }
  return promise;
}

/** The area's screens when its chunk is already here. */
export function loadedArea(area: Area): AreaModule | undefined {
  return loaded.get(area);
}

/** Fetches every area in the background, one after the other; failures wait for a later need. */
export function preloadAreas(): void {
  const areas = Object.keys(loaders) as Area[];
  void areas.reduce<Promise<unknown>>(
    (previous, area) => previous.then(() => loadArea(area).catch(() => undefined)),
    Promise.resolve(),
  );
}
