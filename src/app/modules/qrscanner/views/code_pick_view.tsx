import './code_pick.css';
import { useEffect, useRef } from 'preact/hooks';
import { tr } from '../../../../toolkit/i18n.ts';
import { formatNumber } from '../../shown_values.ts';
import { showOverlay } from '../../../../toolkit/overlay.ts';
import { badgePlaces, containFit, fittedBox, quadToView } from '../../../../core/code_places.ts';
import type { CodeChoice, HeldFrame, QrscannerController } from '../controllers/qrscanner_controller.ts';
import { kindLook } from './code_kind.ts';
import { distinctSummaries } from '../../code_summary.ts';
import { pointsOf, saveAllButton } from './code_outlines.tsx';
import { useElementSize } from '../../../../toolkit/element_size.ts';

/** Opens the pick screen over everything; resolves with the choice, or undefined on Back. */
export function showCodePick(controller: QrscannerController, held: HeldFrame): Promise<CodeChoice | undefined> {
  return showOverlay<CodeChoice>((close) => <CodePickView controller={controller} held={held} onChoice={close} />, {
    kind: 'dialog',
    barrierDismissible: false,
  });
}

/** The held picture, all of it, where the fit puts it (mirrored for a front camera, as the preview showed it). */
function HeldPicture({ held, box, mirrored }: { held: HeldFrame; box: { left: number; top: number; width: number; height: number }; mirrored: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const picture = held.picture;
    if (!el || !picture || box.width === 0) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(box.width * ratio);
    el.height = Math.round(box.height * ratio);
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (mirrored) {
      ctx.translate(box.width, 0);
      ctx.scale(-1, 1);
    }
    // The bitmap is closed once the pick is over; what is drawn stays.
    try {
      ctx.drawImage(picture, 0, 0, box.width, box.height);
    } catch {
      // Already closed: the canvas keeps its last drawing.
    }
  }, [held, box.width, box.height]);
  const style = { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` };
  return <canvas ref={canvas} class="code-pick-picture" style={style} aria-hidden="true" />;
}

/**
 * The pick screen: the frame with several codes, held, each code outlined and numbered with its kind's
 * icon. The whole frame shows between the bar and the footer (the live preview cut its edges off, and a
 * code there is as pickable as any), each number inside it. A tap on a code (its number or its outline)
 * opens it; in batch mode "Save all" saves each once. Back returns to the live camera.
 */
function CodePickView(props: { controller: QrscannerController; held: HeldFrame; onChoice: (choice?: CodeChoice) => void }) {
  const { controller, held, onChoice } = props;
  const box = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const view = useElementSize(stage);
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

  const fit = containFit(held, view, held.mirrored);
  const picture = fittedBox(held, fit);
  const quads = held.codes.map((c) => quadToView(c.position, fit));
  // Everything but the codes is dimmed, so the codes stand out.
  const shade = `M0 0H${view.width}V${view.height}H0Z ` + quads.map((q) => `M${pointsOf(q).replaceAll(' ', 'L')}Z`).join(' ');
  // Beside each code (so it stays in sight), whole inside the picture, apart from one another.
  const badges = badgePlaces(quads, picture, { width: 100, height: 52 });
  const names = distinctSummaries(held.codes.map((c) => c.record));

  return (
    <div class="code-pick" ref={box} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} data-codes={held.codes.length}>
      <div class="code-pick-stage" ref={stage}>
      {view.width > 0 && <HeldPicture held={held} box={picture} mirrored={held.mirrored} />}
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
          const [x, y] = badges[i]!;
          const kind = kindLook(code.record);
          return (
            <button
              key={i}
              type="button"
              class="code-pick-badge"
              style={{ left: `${x}px`, top: `${y}px` }}
              aria-label={tr('qr_scanner_screen.pick.code', { number: i + 1, count: held.codes.length, summary: names[i]! })}
              data-index={i}
              onClick={() => onChoice(i)}
            >
              <span class="code-pick-number">{formatNumber(i + 1)}</span>
              <img src={kind.icon} alt="" />
            </button>
          );
        })}
      </div>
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
