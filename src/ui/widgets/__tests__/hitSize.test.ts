/*
 * Checks that slopFor covers half the missing size per side, rounded up: height 21 lacks 23, so
 * 12.
 */
import { slopFor } from '../hitSize';

test.each([
  [20, 20, { left: 12, right: 12, top: 12, bottom: 12 }],
  [300, 40, { left: 0, right: 0, top: 2, bottom: 2 }],
  [59, 21, { left: 0, right: 0, top: 12, bottom: 12 }],
  [44, 44, undefined],
  [50, 60, undefined],
])('a %d × %d touchable gets the slop %j', (width, height, slop) => {
  expect(slopFor(width, height)).toEqual(slop);
});
