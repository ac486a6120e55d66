/*
 * Shows one picture on a stage that can be panned and zoomed. Pointer handlers record each pressed
 * pointer in refs and turn its movement into a new `view`, which becomes the picture's CSS
 * transform; buttons and keys change the same `view`. The refs hold gesture bookkeeping that must
 * not cause a redraw, while `view` is state because it must. The arithmetic of zooming and panning
 * is left to the zoom helpers.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import zoomInSvg from '@material-symbols/svg-400/outlined/zoom_in.svg?raw';
import zoomOutSvg from '@material-symbols/svg-400/outlined/zoom_out.svg?raw';
import { useNavigator } from '../main/navigator';
import { Icon } from './icon';
import { NetworkImage } from './network_image';
import { doubleTap, panBy, whole, zoomAbout, type View } from './zoom';
import './picture_viewer.css';

interface Point {
  x: number;
  y: number;
}

const doubleTapMs = 300;
const doubleTapDistance = 30;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * A picture full screen and whole, zoomed by pinching, by a double tap or by
 * its buttons; closed by its close button, Escape or the system back button
 * (it is a screen of the navigator).
 */
export function PictureViewer({ url, alt }: { url: string | null; alt: string }) {
  const route = useNavigator();
  const [view, setView] = useState<View>(whole);
  const stage = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  // Last known position of each pressed pointer, by pointer id and in the order they went down;
  // the first two make up a pinch.
  const pointers = useRef(new Map<number, Point>());
  // The view and finger distance at the start of the pinch, or null while fewer than two pointers
  // are down.
  const pinch = useRef<{ view: View; distance: number } | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);

  // Key presses reach the viewer's `onKeyDown` only while focus is inside it, so the close button
  // takes focus on mount.
  useEffect(() => close.current?.focus(), []);

  // Converts window coordinates to stage coordinates, which the gesture code uses throughout.
  const local = (event: { clientX: number; clientY: number }): Point => {
    const box = stage.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  const centre = (): Point => {
    const box = stage.current?.getBoundingClientRect();
    return { x: (box?.width ?? 0) / 2, y: (box?.height ?? 0) / 2 };
  };

  const down = (event: ReactPointerEvent) => {
    // Capture keeps move and up events coming to the stage when the pointer leaves it; otherwise a
    // pointer released outside would stay in the map.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    const [a, b] = [...pointers.current.values()];
    // The floor of 1 keeps the later division from dividing by zero when both fingers land on the
    // same point.
    if (a && b) pinch.current = { view, distance: Math.max(1, distance(a, b)) };
  };

  const move = (event: ReactPointerEvent) => {
    const before = pointers.current.get(event.pointerId);
    // A mouse moving with no button pressed has no entry here and must not pan.
    if (!before) return;
    const now = local(event);
    pointers.current.set(event.pointerId, now);
    const [a, b] = [...pointers.current.values()];
    if (a && b && pinch.current) {
      const start = pinch.current;
      const focus = middle(a, b);
      // Scales from the view at the pinch's start, not the current one, so that steps do not
      // compound. Fingers going from 100 to 150 apart on a view of scale 2 ask for 2 * 150 / 100 =
      // 3.
      setView(zoomAbout(start.view, (start.view.scale * distance(a, b)) / start.distance, focus.x, focus.y));
    } else {
      // Pans by the step since this pointer's last position, so when one finger of a pinch lifts,
      // the other carries on without a jump.
      setView((current) => panBy(current, now.x - before.x, now.y - before.y));
    }
  };

  const up = (event: ReactPointerEvent) => {
    const point = pointers.current.get(event.pointerId);
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    // Only the lift of the last pointer can count as a tap; the first finger to leave a pinch
    // stops here.
    if (!point || pointers.current.size > 0) return;
    const previous = lastTap.current;
    if (
      previous &&
      event.timeStamp - previous.at < doubleTapMs &&
      distance(previous.point, point) < doubleTapDistance
    ) {
      // Forgetting the pair makes a third quick tap start a new one instead of undoing the zoom at
      // once.
      lastTap.current = null;
      setView((current) => doubleTap(current, point.x, point.y));
    } else {
      lastTap.current = { at: event.timeStamp, point };
    }
  };

  const zoomBy = (factor: number) => {
    const focus = centre();
    setView((current) => zoomAbout(current, current.scale * factor, focus.x, focus.y));
  };

  return (
    <div
      className="viewer"
      role="dialog"
      aria-modal="true"
      aria-label={alt}
      onKeyDown={(event) => {
        if (event.key === 'Escape') route.close();
        else if (event.key === '+' || event.key === '=') zoomBy(1.5);
        else if (event.key === '-') zoomBy(1 / 1.5);
        else if (event.key === '0') setView(whole);
      }}
    >
      <div
        ref={stage}
        className="viewer__stage"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        <div
          className="viewer__picture"
          data-scale={view.scale}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        >
          <NetworkImage url={url} alt={alt} width="100%" height="100%" fit="contain" />
        </div>
      </div>
      <div className="viewer__bar">
        <button
          type="button"
          className="viewer__button"
          aria-label="Zoom out"
          onClick={() => zoomBy(1 / 1.5)}
        >
          <Icon svg={zoomOutSvg} />
        </button>
        <button type="button" className="viewer__button" aria-label="Zoom in" onClick={() => zoomBy(1.5)}>
          <Icon svg={zoomInSvg} />
        </button>
        <button
          ref={close}
          type="button"
          className="viewer__button"
          aria-label="Close"
          onClick={() => route.close()}
        >
          <Icon svg={closeSvg} />
        </button>
      </div>
    </div>
  );
}
