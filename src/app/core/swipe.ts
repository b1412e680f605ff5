// A nearly level swipe to the right: the back gesture of the detail, edit and upload pages.
export const SWIPE_MAX_DEGREES = 4;
export const SWIPE_MIN_PX = 60;

/** Calls `back` when a finger moves right far enough and nearly level over `target`. */
export function onRightSwipe(
  target: Pick<EventTarget, 'addEventListener'>,
  back: () => void,
  { maxDegrees = SWIPE_MAX_DEGREES, minPx = SWIPE_MIN_PX } = {},
): void {
  let touch: { x: number; y: number } | null = null;
  target.addEventListener('touchstart', (e) => {
    const t = (e as TouchEvent).touches?.[0];
    touch = t ? { x: t.clientX, y: t.clientY } : null;
  });
  target.addEventListener('touchend', (e) => {
    const t = (e as TouchEvent).changedTouches?.[0];
    const from = touch;
    touch = null;
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    if (dx < minPx) return;
    if ((Math.atan2(Math.abs(dy), dx) * 180) / Math.PI < maxDegrees) back();
  });
}
