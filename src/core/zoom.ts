// The scale rules of the pan-and-zoom area: between half and five times the fitted size.

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 5;
/** How much one press of a zoom button scales. */
export const ZOOM_STEP = 1.5;

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, scale));
}

/** The scale during a pinch: the scale at its start, grown as the fingers move apart. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return clampScale(startScale);
  return clampScale((startScale * distance) / startDistance);
}
