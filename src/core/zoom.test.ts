/** @jest-environment node */
import { clampScale, pinchScale, ZOOM_MAX, ZOOM_MIN } from './zoom';

test.each([
  [1, 1],
  [0.1, ZOOM_MIN],
  [12, ZOOM_MAX],
  [Number.NaN, 1],
  [Number.POSITIVE_INFINITY, 1],
])('clampScale(%p) is %p', (scale, clamped) => {
  expect(clampScale(scale)).toBe(clamped);
});

test.each([
  [1, 100, 200, 2],
  [2, 100, 50, 1],
  [4, 100, 300, ZOOM_MAX],
  [1, 100, 10, ZOOM_MIN],
  [3, 0, 50, 3],
])('a pinch from scale %p, fingers %p apart, to %p apart gives %p', (start, from, to, scale) => {
  expect(pinchScale(start, from, to)).toBe(scale);
});
