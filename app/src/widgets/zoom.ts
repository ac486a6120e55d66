/** How a zoomed picture sits: scaled by `scale` from its top left corner, then moved by x and y (CSS pixels). */
export interface View {
  scale: number;
  x: number;
  y: number;
}

export const whole: View = { scale: 1, x: 0, y: 0 };
export const maxScale = 5;
export const doubleTapScale = 2.5;

/** Zooms to `scale` keeping the point (fx, fy) of the screen where it is. */
export function zoomAbout(view: View, scale: number, fx: number, fy: number): View {
  const next = Math.min(maxScale, Math.max(1, scale));
  if (next === 1) return whole;
  const k = next / view.scale;
  return { scale: next, x: fx - (fx - view.x) * k, y: fy - (fy - view.y) * k };
}

/** Moves a zoomed picture; the whole picture does not move. */
export function panBy(view: View, dx: number, dy: number): View {
  return view.scale === 1 ? whole : { ...view, x: view.x + dx, y: view.y + dy };
}

/** A double tap zooms in on the tapped point, or back to the whole picture. */
export function doubleTap(view: View, fx: number, fy: number): View {
  return view.scale > 1 ? whole : zoomAbout(view, doubleTapScale, fx, fy);
}
