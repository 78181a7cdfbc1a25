import type { Insets } from 'react-native';

/** The smallest hit area of any touchable, in points each way. */
export const MIN_HIT_SIZE = 44;

/** The hit slop that grows a touchable of that size to MIN_HIT_SIZE each way, or none. */
export function slopFor(width: number, height: number): Insets | undefined {
  const x = Math.max(0, Math.ceil((MIN_HIT_SIZE - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_HIT_SIZE - height) / 2));
  if (x === 0 && y === 0) return undefined;
  return { left: x, right: x, top: y, bottom: y };
}
