import './toolkit.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { currentSnackbar, dismissSnackbar, type ActiveSnackbar } from './snackbar.ts';

/** A swipe further than this share of the notice's width dismisses it. */
const dismissShare = 0.25;
/** How long a swiped notice takes to leave the screen, in milliseconds. */
const flingMs = 200;

/** Where a notice stands: its end of the screen, and how far from that edge (CSS pixels). */
export interface NoticePlace {
  position: 'top' | 'bottom';
  inset: number;
}

interface HostProps {
  /**
   * How much of the top edge the screen under the notice needs for itself (its app bar with the back
   * button), in CSS pixels: a notice at the top starts below that.
   */
  topInset?: () => number;
  /** Given the drawn card and its place, a better place (one that covers no field), or null to stay. */
  relocate?: (card: HTMLElement, place: NoticePlace) => NoticePlace | null;
}

/** Draws the notice on screen above everything; the app root mounts it once. */
export function SnackbarHost({ topInset, relocate }: HostProps = {}) {
  const bar = currentSnackbar.value;
  if (!bar) return null;
  return <SnackbarFrame key={bar.id} bar={bar} topInset={topInset} relocate={relocate} />;
}

function SnackbarFrame({ bar, topInset, relocate }: HostProps & { bar: ActiveSnackbar }) {
  const { options, phase } = bar;
  // Measured once per notice: the screen under it does not change while it shows.
  const [place, setPlace] = useState<NoticePlace>(() => ({ position: options.position, inset: options.position === 'top' ? Math.max(0, topInset?.() ?? 0) : 0 }));
  // The text goes in once the notice is on the page: a live region that appears with its text already in
  // it is not reliably read, one whose text arrives is, and once.
  const [filled, setFilled] = useState(false);
  useEffect(() => setFilled(true), []);
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [flung, setFlung] = useState<-1 | 0 | 1>(0);
  const start = useRef<{ x: number; id: number } | null>(null);
  const card = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const better = filled && card.current && relocate?.(card.current, place);
    if (better) setPlace(better);
  }, [filled]);

  useEffect(() => {
    if (!flung) return;
    const t = setTimeout(() => dismissSnackbar(), flingMs);
    return () => clearTimeout(t);
  }, [flung]);

  const swipeable = options.dismissDirection === 'horizontal' && !flung;
  const onPointerDown = (e: PointerEvent) => {
    if (!swipeable) return;
    start.current = { x: e.clientX, id: e.pointerId };
    setDragging(true);
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!start.current || e.pointerId !== start.current.id) return;
    setDx(e.clientX - start.current.x);
  };
  const onPointerEnd = (e: PointerEvent) => {
    if (!start.current || e.pointerId !== start.current.id) return;
    const moved = e.clientX - start.current.x;
    start.current = null;
    setDragging(false);
    const width = card.current?.offsetWidth ?? 300;
    if (Math.abs(moved) > width * dismissShare) setFlung(moved > 0 ? 1 : -1);
    else setDx(0);
  };

  const swipeTransform = flung ? `translateX(${flung * 120}%)` : `translateX(${dx}px)`;
  return (
    <div
      class={`snackbar-host snackbar-${place.position}`}
      style={{ '--snackbar-margin': String(options.margin), '--snackbar-inset': `${place.inset}px` }}
    >
      <div
        class="snackbar-slide"
        data-phase={phase}
        style={{ animationDuration: `${options.animationDuration}ms`, animationTimingFunction: options.curve }}
      >
        <div
          ref={card}
          class="snackbar-swipe"
          role={options.role}
          aria-live={options.role === 'alert' ? 'assertive' : 'polite'}
          style={{
            transform: swipeTransform,
            transition: dragging ? 'none' : `transform ${flingMs}ms ease-out, opacity ${flingMs}ms ease-out`,
            opacity: flung ? 0 : 1 - Math.min(0.6, Math.abs(dx) / ((card.current?.offsetWidth ?? 300) * 2)),
          }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          {filled ? options.content() : null}
        </div>
      </div>
    </div>
  );
}
