/*
 * Shows the codes of a picture as a modal list and turns one press into a promise's result. The
 * overlay's close function is handed to the sheet as onChoice, so a row, the save button, the
 * close button and the barrier all end by settling that promise. The choice is a row's index into
 * the codes, 'all', or undefined for none. Index 0 is the first code, so a caller has to compare
 * with undefined rather than test for truth.
 */
import './codes_sheet.css';
import { useEffect, useRef } from 'preact/hooks';
import { tr } from '../../../../toolkit/i18n.ts';
import { formatNumber } from '../../shown_values.ts';
import { showOverlay } from '../../../../toolkit/overlay.ts';
import type { RgbaPixels } from '../../../../core/ports/raster.ts';
import type { PictureCode } from '../../../../core/picture_reading.ts';
import type { CodeChoice, QrscannerController } from '../controllers/qrscanner_controller.ts';
import { kindLook, shownText } from './code_kind.ts';
import { distinctSummaries } from '../../code_summary.ts';
import { saveAllButton } from './code_outlines.tsx';

/** Opens the list of a picture's codes; resolves with the choice, or undefined when dismissed. */
export function showCodesSheet(controller: QrscannerController, codes: readonly PictureCode[]): Promise<CodeChoice | undefined> {
  return showOverlay<CodeChoice>((close) => <CodesSheetView codes={codes} batch={controller.isBatchScanMode} onChoice={close} />, {
    kind: 'sheet',
    barrierDismissible: true,
  });
}

/** A code cut out of the picture, drawn pixel for pixel and scaled by the page. */
function CodeCrop({ crop }: { crop: RgbaPixels | null }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el || !crop) return;
    // Setting a canvas's size also wipes it, so both sizes are set before the drawing.
    el.width = crop.width;
    el.height = crop.height;
    // A view over the crop's bytes, not a copy. Offset and length matter when the crop is a slice
    // of a larger buffer: without them the view would start at that buffer's first byte. ImageData
    // throws unless there are four bytes per pixel, so a 20 by 10 crop needs exactly 800.
    const data = new Uint8ClampedArray(crop.data.buffer as ArrayBuffer, crop.data.byteOffset, crop.data.byteLength);
    el.getContext('2d')?.putImageData(new ImageData(data, crop.width, crop.height), 0, 0);
  }, [crop]);
  // A code without a crop gets an empty span of the same class, and the effect has nothing to
  // draw.
  return crop ? <canvas ref={canvas} class="codes-sheet-crop" aria-hidden="true" /> : <span class="codes-sheet-crop" aria-hidden="true" />;
}

/**
 * The codes found in one picture, in reading order, each with its cut-out, its kind and its text (as
 * text, never as markup). A tap opens one; in batch mode "Save all" saves each once.
 */
function CodesSheetView(props: { codes: readonly PictureCode[]; batch: boolean; onChoice: (choice?: CodeChoice) => void }) {
  const { codes, batch, onChoice } = props;
  const sheet = useRef<HTMLDivElement>(null);
  const titleId = 'codes-sheet-title';
  // Made from all the records together and matched by position: names[i] goes with codes[i] in the
  // spoken label of its row.
  const names = distinctSummaries(codes.map((c) => c.record));
  // Runs once, on opening; with no codes no row matches and focus is not moved.
  useEffect(() => {
    sheet.current?.querySelector<HTMLElement>('.codes-sheet-row')?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      class="codes-sheet-barrier"
      onClick={(e) => {
        // Clicks inside the sheet bubble up to here with another target, so only one on the
        // barrier itself dismisses.
        if (e.target === e.currentTarget) onChoice(undefined);
      }}
    >
      <div ref={sheet} class="codes-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId} data-codes={codes.length}>
        <span class="codes-sheet-handle" aria-hidden="true" />
        <div class="codes-sheet-head">
          <h2 id={titleId} class="codes-sheet-title">
            {tr('qr_scanner_screen.picture_codes', { count: codes.length })}
          </h2>
          <button type="button" class="kit-icon-button codes-sheet-close" aria-label={tr('common_label.close')} onClick={() => onChoice(undefined)}>
            <img src="/assets/svgs/dialog_close.svg" alt="" />
          </button>
        </div>
        <p class="codes-sheet-hint">{tr(batch ? 'qr_scanner_screen.pick.hint_batch' : 'qr_scanner_screen.pick.hint')}</p>
        <ul class="codes-sheet-list">
          {codes.map((code, i) => {
            const kind = kindLook(code.record);
            const text = shownText(code.record);
            return (
              <li key={i}>
                <button
                  type="button"
                  class="codes-sheet-row"
                  aria-label={tr('qr_scanner_screen.pick.code', { number: i + 1, count: codes.length, summary: names[i]! })}
                  data-index={i}
                  onClick={() => onChoice(i)}
                >
                  <CodeCrop crop={code.crop} />
                  <span class="codes-sheet-body">
                    <span class="codes-sheet-kind">
                      <span class="codes-sheet-number">{formatNumber(i + 1)}</span>
                      <img src={kind.icon} alt="" />
                      <span>{kind.label}</span>
                    </span>
                    <span class="codes-sheet-text" dir="auto">
                      {text}
                    </span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
        {batch && <div class="codes-sheet-all">{saveAllButton(() => onChoice('all'))}</div>}
      </div>
    </div>
  );
}
