/** @jest-environment node */
import { clampScale, clampView, fittedContent, DOUBLE_TAP_SCALE, doubleTapView, FITTED, pinchScale, ZOOM_MAX, ZOOM_MIN } from './zoom';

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

describe('panning stops at the edges', () => {
  const area = { width: 400, height: 600 };
  test.each<[string, { scale: number; x: number; y: number }, { scale: number; x: number; y: number }]>([
    ['fitted: no shift at all', { scale: 1, x: 80, y: -50 }, { scale: 1, x: 0, y: 0 }],
    ['smaller than the area: stays centred', { scale: 0.5, x: 30, y: 30 }, { scale: 0.5, x: 0, y: 0 }],
    ['twice the size: at most half the area either way', { scale: 2, x: 900, y: -900 }, { scale: 2, x: 200, y: -300 }],
    ['within reach: unchanged', { scale: 3, x: 120, y: -40 }, { scale: 3, x: 120, y: -40 }],
    ['an unreadable shift: back to the centre', { scale: 2, x: Number.NaN, y: 10 }, { scale: 2, x: 0, y: 10 }],
  ])('%s', (_, view, kept) => {
    expect(clampView(view, area)).toEqual(kept);
  });
});

describe('double tap', () => {
  const area = { width: 400, height: 600 };
  test('zooms in keeping the tapped point under the finger, within the edges', () => {
    const zoomed = doubleTapView(FITTED, { x: 300, y: 300 }, area);
    expect(zoomed.scale).toBe(DOUBLE_TAP_SCALE);
    // The point 100 px right of the centre stays where it was tapped.
    expect(DOUBLE_TAP_SCALE * 100 + zoomed.x).toBeCloseTo(100);
    expect(zoomed.y).toBeCloseTo(0);
  });

  test('a tap in a corner zooms in as far as the edge allows', () => {
    expect(doubleTapView(FITTED, { x: 0, y: 0 }, area)).toEqual({ scale: DOUBLE_TAP_SCALE, x: 300, y: 450 });
  });

  test('zoomed in, a double tap goes back to the fitted view', () => {
    expect(doubleTapView({ scale: 3, x: 50, y: 20 }, { x: 10, y: 10 }, area)).toEqual(FITTED);
  });
});

describe('an image narrower than the area', () => {
  const area = { width: 400, height: 600 };
  // A landscape image, twice as wide as high, fitted: 400 by 200.
  const content = fittedContent(area, 2);

  test('fits by its longer side', () => {
    expect(content).toEqual({ width: 400, height: 200 });
    expect(fittedContent(area, null)).toEqual(area);
    expect(fittedContent(area, 0)).toEqual(area);
  });

  test('pans up and down only once it is taller than the area, and stops at its own edges', () => {
    expect(clampView({ scale: 2, x: 0, y: 500 }, area, content)).toEqual({ scale: 2, x: 0, y: 0 });
    expect(clampView({ scale: 4, x: 900, y: 500 }, area, content)).toEqual({ scale: 4, x: 600, y: 100 });
  });
});
