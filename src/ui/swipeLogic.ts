/**
 * The slide-to-confirm control's decisions, kept as plain worklet functions so
 * the same code runs per frame on the UI thread and directly in tests.
 */

/** Diameter of the thumb. */
export const BUTTON_WIDTH = 56;
/** Gap between the thumb and the track's edges. */
export const THUMB_INSET = 4;
export const TRACK_HEIGHT = 64;
/** A release must pass strictly beyond this share of the travel to complete. */
export const COMPLETE_THRESHOLD = 0.8;
/** How long the thumb stays parked at the end after a completion. */
export const COMPLETE_HOLD_MS = 1500;

/** Greatest thumb offset for a track width; 0 while the track is unmeasured or too narrow. */
export function getMaxDist(containerWidth: number): number {
  'worklet';
  return Math.max(0, containerWidth - BUTTON_WIDTH - 2 * THUMB_INSET);
}

/** Thumb offset for a drag: where it started plus the finger's travel, kept on the track. */
export function clampOffset(startX: number, translationX: number, maxDist: number): number {
  'worklet';
  return Math.min(Math.max(startX + translationX, 0), maxDist);
}

/** Whether a release at `offset` completes the swipe. */
export function isSwipeComplete(offset: number, maxDist: number): boolean {
  'worklet';
  return maxDist > 0 && offset > COMPLETE_THRESHOLD * maxDist;
}

/** Width of the coloured fill: always reaches the thumb's right edge. */
export function fillWidth(offset: number): number {
  'worklet';
  return offset + BUTTON_WIDTH + THUMB_INSET;
}

/** `#RRGGBB` with two alpha digits appended; other colour forms are returned unchanged. */
export function withAlpha(color: string, alphaHex: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? `${color}${alphaHex}` : color;
}
