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

/** The scale a double tap zooms in to; a second double tap goes back to the fitted view. */
export const DOUBLE_TAP_SCALE = 2.5;
/** Two taps closer than this make a double tap. */
export const DOUBLE_TAP_MS = 300;
/** A touch that moves less than this is a tap, not a drag. */
export const TAP_SLOP = 10;

export interface ZoomView {
  scale: number;
  /** The content's shift from the centre, in the area's pixels. */
  x: number;
  y: number;
}

export interface AreaSize {
  width: number;
  height: number;
}

export const FITTED: ZoomView = { scale: 1, x: 0, y: 0 };

/**
 * How far the content, scaled about its centre, may shift along one side before an edge
 * of it would come inside the area: none while it is no larger than the area. `content` is
 * the content's fitted length on that side (the area's own when not given).
 */
function panLimit(scale: number, side: number, content: number = side): number {
  return Math.max(0, (content * scale - side) / 2);
}

/**
 * The size an image of this aspect (width / height) takes when fitted into the area, as
 * "contain" shows it; the whole area when the aspect is unknown.
 */
export function fittedContent(size: AreaSize, aspect: number | null): AreaSize {
  if (aspect === null || !Number.isFinite(aspect) || aspect <= 0) return size;
  return { width: Math.min(size.width, size.height * aspect), height: Math.min(size.height, size.width / aspect) };
}

function clampAxis(offset: number, scale: number, side: number, content: number): number {
  const limit = panLimit(scale, side, content);
  if (!Number.isFinite(offset)) return 0;
  const kept = Math.min(limit, Math.max(-limit, offset));
  // No "-0": a centred view is one view.
  return kept === 0 ? 0 : kept;
}

/**
 * The view kept within reach: panning stops at the edges of the zoomed content, whose
 * fitted size is `content` (the whole area unless given).
 */
export function clampView(view: ZoomView, size: AreaSize, content: AreaSize = size): ZoomView {
  const scale = clampScale(view.scale);
  return { scale, x: clampAxis(view.x, scale, size.width, content.width), y: clampAxis(view.y, scale, size.height, content.height) };
}

/**
 * A double tap at `tap` (in the area's pixels from its top left corner): zooms in with the
 * tapped point staying under the finger, or, when already zoomed in, back to the fitted view.
 */
export function doubleTapView(view: ZoomView, tap: { x: number; y: number }, size: AreaSize, content: AreaSize = size): ZoomView {
  if (view.scale > 1) return FITTED;
  const scale = DOUBLE_TAP_SCALE;
  // A point t from the centre shows at scale * t + shift: keeping it in place needs t * (1 - scale).
  const tx = tap.x - size.width / 2;
  const ty = tap.y - size.height / 2;
  return clampView({ scale, x: tx * (1 - scale), y: ty * (1 - scale) }, size, content);
}
