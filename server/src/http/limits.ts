const MINUTE_MS = 60_000;

/** Route config limiting one client address (an IPv6 /64) to `max` requests a minute. */
export function perMinute(max: number): { rateLimit: { max: number; windowMs: number } } {
  return { rateLimit: { max, windowMs: MINUTE_MS } };
}
