import './code_pick.css';
import { useEffect, useRef } from 'preact/hooks';
import { tr } from '../../../../toolkit/i18n.ts';
import { formatNumber } from '../../shown_values.ts';
import { showOverlay } from '../../../../toolkit/overlay.ts';
import { clampToView, coverFit, quadCentre, quadToView, type FrameFit, type Size } from '../../../../core/code_places.ts';
import type { CodeChoice, HeldFrame, QrscannerController } from '../controllers/qrscanner_controller.ts';
import { kindLook, shownText } from './code_kind.ts';
import { pointsOf, saveAllButton } from './code_outlines.tsx';
import { useElementSize } from '../../../../toolkit/element_size.ts';

/** Opens the pick screen over everything; resolves with the choice, or undefined on Back. */
export function showCodePick(controller: QrscannerController, held: HeldFrame): Promise<CodeChoice | undefined> {
  return showOverlay<CodeChoice>((close) => <CodePickView controller={controller} held={held} onChoice={close} />, {
    kind: 'dialog',
    barrierDismissible: false,
  });
}

/** The held picture, drawn as the preview showed it (covering, mirrored for a front camera). */
function HeldPicture({ held, view, fit }: { held: HeldFrame; view: Size; fit: FrameFit }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const picture = held.picture;
    if (!el || !picture || view.width === 0) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(view.width * ratio);
    el.height = Math.round(view.height * ratio);
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (fit.mirrored) {
      ctx.translate(view.width, 0);
      ctx.scale(-1, 1);
    }
    // The bitmap is closed once the pick is over; what is drawn stays.
    try {
      ctx.drawImage(picture, fit.offsetX, fit.offsetY, held.width * fit.scale, held.height * fit.scale);
    } catch {
      // Already closed: the canvas keeps its last drawing.
    }
  }, [held, view.width, view.height]);
  return <canvas ref={canvas} class="code-pick-picture" style={{ width: `${view.width}px`, height: `${view.height}px` }} aria-hidden="true" />;
}

/**
 * The pick screen: the frame with several codes, held, each code outlined and numbered with its kind's
 * icon. A tap on a code (its number or its outline) opens it; in batch mode "Save all" saves each once.
 * Back returns to the live camera.
 */
function CodePickView(props: { controller: QrscannerController; held: HeldFrame; onChoice: (choice?: CodeChoice) => void }) {
  const { controller, held, onChoice } = props;
  const box = useRef<HTMLDivElement>(null);
  const view = useElementSize(box);
  const batch = controller.isBatchScanMode;
  const titleId = 'code-pick-title';

  // The controller let go of this frame (the scanner closed): so does the screen.
  const current = controller.held.value;
  useEffect(() => {
    if (current !== held) onChoice(undefined);
  }, [current]);

  // Focus moves into the screen (a screen reader reads its title); Tab goes on to the codes.
  useEffect(() => {
    box.current?.focus({ preventScroll: true });
  }, []);

  const fit = coverFit(held, view, held.mirrored);
  const quads = held.codes.map((c) => quadToView(c.position, fit));
  // Everything but the codes is dimmed, so the codes stand out.
  const shade = `M0 0H${view.width}V${view.height}H0Z ` + quads.map((q) => `M${pointsOf(q).replaceAll(' ', 'L')}Z`).join(' ');
  const inset = 28;

  return (
    <div class="code-pick" ref={box} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} data-codes={held.codes.length}>
      {view.width > 0 && <HeldPicture held={held} view={view} fit={fit} />}
      {view.width > 0 && (
        <svg class="code-pick-marks" width={view.width} height={view.height} viewBox={`0 0 ${view.width} ${view.height}`} aria-hidden="true">
          <path class="code-pick-shade" d={shade} fill-rule="evenodd" />
          {quads.map((q, i) => (
            <polygon key={i} class="code-pick-outline" points={pointsOf(q)} onClick={() => onChoice(i)} />
          ))}
        </svg>
      )}
      {view.width > 0 &&
        held.codes.map((code, i) => {
          const [x, y] = clampToView(quadCentre(quads[i]!), view, inset);
          const kind = kindLook(code.record);
          return (
            <button
              key={i}
              type="button"
              class="code-pick-badge"
              style={{ left: `${x}px`, top: `${y}px` }}
              aria-label={tr('qr_scanner_screen.pick.code', { number: i + 1, kind: kind.label, text: shownText(code.record) })}
              data-index={i}
              onClick={() => onChoice(i)}
            >
              <span class="code-pick-number">{formatNumber(i + 1)}</span>
              <img src={kind.icon} alt="" />
            </button>
          );
        })}
      <header class="code-pick-bar">
        <button type="button" class="kit-icon-button code-pick-back" aria-label={tr('common_label.back')} onClick={() => onChoice(undefined)}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h2 id={titleId} class="code-pick-title">
          {tr('qr_scanner_screen.pick.title', { count: held.codes.length })}
        </h2>
      </header>
      <footer class="code-pick-footer">
        <p class="code-pick-hint">{tr(batch ? 'qr_scanner_screen.pick.hint_batch' : 'qr_scanner_screen.pick.hint')}</p>
        {batch && saveAllButton(() => onChoice('all'))}
      </footer>
    </div>
  );
}
