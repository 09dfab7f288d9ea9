/*
 * Shows a bottom sheet for rating the app, driven by one value, `rating` on the settings
 * controller. `StarRow` turns taps, drags and keys into a star count and reports it through
 * `onRated`, which writes that value; face, heading, line and button label are derived from it
 * when the sheet renders. Sheet and star row each track their own pointer, and the row keeps its
 * down, move and up events to itself so that the two drags stay apart.
 */
import './settings.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Get } from '../../../../toolkit/container.ts';
import { tr, trPlural } from '../../../../toolkit/i18n.ts';
import { showOverlay } from '../../../../toolkit/overlay.ts';
import { Ui } from '../../../../common/ui.ts';
import { port } from '../../../../platform/ports.ts';
import { SettingsController } from '../controllers/settings_controller.ts';
import { ratingButton, ratingFace, ratingLine, starsFor } from '../controllers/rate_us.ts';

/** How far down, as a share of its height, the sheet must be dragged to close. */
const closeShare = 0.3;

/** Opens the rating sheet; settles when it has closed, by its button or otherwise. */
export function showRateUsBottomSheet(c: SettingsController): Promise<void> {
  // The overlay's result is dropped, so a caller learns that the sheet has closed but not how.
  return showOverlay<void>((close) => <RateUSBottomSheetView close={() => close()} c={c} />, {
    kind: 'sheet',
    barrierDismissible: true,
  }).then(() => undefined);
}

/** The rating sheet: face and heading by rating, five stars, and the button to the store or to feedback. */
export function RateUSBottomSheetView(props: { close: () => void; c?: SettingsController }) {
  const c = props.c ?? Get.find(SettingsController);
  const rating = c.rating.value;
  const face = ratingFace(rating);
  const sheet = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ y: number; id: number } | null>(null);
  const panelTitle = 'rate-us-heading';

  useEffect(() => {
    // Puts the keyboard on the star of the current rating, once after mounting; `preventScroll`
    // keeps the browser from scrolling to it.
    sheet.current?.querySelector<HTMLElement>('[role="radio"][aria-checked="true"]')?.focus({ preventScroll: true });
  }, []);

  return (
    <div
      class="sheet-barrier"
      onClick={(e) => {
        // Clicks inside the sheet bubble up to here too, so only one that hit the barrier itself
        // closes.
        if (e.target === e.currentTarget) props.close();
      }}
    >
      <div
        ref={sheet}
        class="rate-us-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={panelTitle}
        style={offset > 0 ? { transform: `translateY(${offset}px)`, transition: 'none' } : undefined}
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, id: e.pointerId };
        }}
        onPointerMove={(e) => {
          // Only the pointer that began the drag moves the sheet, and upward movement is held at
          // 0: from y 500, a move to 560 gives 60 and a move to 450 gives 0.
          if (drag.current?.id === e.pointerId) setOffset(Math.max(0, e.clientY - drag.current.y));
        }}
        onPointerUp={(e) => {
          if (drag.current?.id !== e.pointerId) return;
          drag.current = null;
          const height = sheet.current?.offsetHeight ?? 1;
          // For a sheet 400 pixels high the limit is 120: a drag of 130 closes it, one of 100
          // returns it to its place.
          if (offset > height * closeShare) props.close();
          else setOffset(0);
        }}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(0);
        }}
      >
        <span class="sheet-handle" aria-hidden="true" />
        <img class="rate-us-face" src={face.picture} alt="" />
        <h2 id={panelTitle} class="rate-us-heading">
          {tr(face.heading)}
        </h2>
        <p class="rate-us-line">{tr(ratingLine(rating))}</p>
        <StarRow rating={rating} onRated={(value) => (c.rating.value = value)} />
        <h3 class="rate-us-heading">{tr('rate_us_dialog.your_opinion')}</h3>
        <div class="rate-us-button">
          {Ui.commonButton({
            label: tr(ratingButton(rating, port('os'))),
            borderRadius: 10,
            onTap: () => c.rateWith(c.rating.value),
          })}
        </div>
      </div>
    </div>
  );
}

const starPath =
  'M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.123 2.123 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.123 2.123 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.122 2.122 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.122 2.122 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.122 2.122 0 0 0 1.597-1.16z';

/**
 * Five whole stars. A tap sets the rating at once; a drag across the row shows the stars under the finger
 * and sets the rating when it ends. The keyboard moves the rating with the arrow keys.
 */
function StarRow(props: { rating: number; onRated: (value: number) => void }) {
  const row = useRef<HTMLDivElement>(null);
  // Set only during a drag, when it takes the place of the stored rating on screen; null shows the
  // rating again.
  const [dragged, setDragged] = useState<number | null>(null);
  const pointer = useRef<number | null>(null);
  const shown = dragged ?? starsFor(props.rating);

  const starAt = (clientX: number): number => {
    const el = row.current;
    if (!el) return shown;
    const box = el.getBoundingClientRect();
    const rtl = getComputedStyle(el).direction === 'rtl';
    // Measured from the edge where the first star stands, which is the right one in right-to-left
    // text. In a row 200 pixels wide, a finger 90 from that edge gives 0.45, so `starsFor`
    // receives 2.25. Outside the row the share can be below 0 or above 1.
    const share = (rtl ? box.right - clientX : clientX - box.left) / box.width;
    return starsFor(share * 5);
  };

  return (
    <div
      ref={row}
      class="rate-us-stars"
      role="radiogroup"
      aria-label={tr('setting_screen.rate_us')}
      onPointerDown={(e) => {
        // The stars take the gesture: it must not drag the sheet.
        e.stopPropagation();
        pointer.current = e.pointerId;
        // Capture keeps the moves and the release coming to the row after the finger has left it.
        row.current?.setPointerCapture?.(e.pointerId);
        setDragged(starAt(e.clientX));
      }}
      onPointerMove={(e) => {
        e.stopPropagation();
        if (pointer.current === e.pointerId) setDragged(starAt(e.clientX));
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        if (pointer.current !== e.pointerId) return;
        pointer.current = null;
        const value = starAt(e.clientX);
        setDragged(null);
        props.onRated(value);
      }}
      onPointerCancel={() => {
        // A cancelled gesture drops the preview and reports nothing, so the rating stays as it
        // was.
        pointer.current = null;
        setDragged(null);
      }}
      onKeyDown={(e) => {
        const step = e.key === 'ArrowRight' || e.key === 'ArrowUp' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -1 : 0;
        if (step === 0) return;
        e.preventDefault();
        const rtl = row.current ? getComputedStyle(row.current).direction === 'rtl' : false;
        // Only left and right turn round in right-to-left text. From 3 stars, ArrowRight asks for
        // 4, or for 2 when the row is mirrored, while ArrowUp asks for 4 in both.
        const next = starsFor(shown + (rtl && (e.key === 'ArrowRight' || e.key === 'ArrowLeft') ? -step : step));
        props.onRated(next);
        // Focus follows the rating; star 4 is at index 3.
        row.current?.querySelectorAll<HTMLElement>('[role="radio"]')[next - 1]?.focus();
      }}
    >
      {[1, 2, 3, 4, 5].map((n) => (
        <span
          key={n}
          role="radio"
          class={`rate-us-star${n <= shown ? ' filled' : ''}${dragged !== null ? ' touched' : ''}`}
          aria-checked={n === starsFor(props.rating)}
          aria-label={trPlural('rate_us_dialog.star_count', n)}
          tabIndex={n === starsFor(props.rating) ? 0 : -1}
          onKeyDown={(e) => {
            // The event then bubbles to the row's handler, which ignores these two keys because
            // their step is 0.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              props.onRated(n);
            }
          }}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d={starPath} />
          </svg>
        </span>
      ))}
    </div>
  );
}
