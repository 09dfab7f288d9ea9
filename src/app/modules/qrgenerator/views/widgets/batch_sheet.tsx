/*
 * Turns pasted or picked CSV text into many codes of one form. The text is the source of
 * everything: a table is parsed from it, the column choices turn the table into rows, and the same
 * rows feed the small previews, the zip of images and the PDF of labels. Style, correction level
 * and symbol come from the drawing passed in and have no controls here. Both exports share
 * `progress`, which swaps the action buttons for a count and locks the close button, and
 * `skipped`, which lists the rows that gave no code.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { formatNumber } from '../../../shown_values.ts';
import { tr, trPlural } from '../../../../../toolkit/i18n.ts';
import { showOverlay } from '../../../../../toolkit/overlay.ts';
import { showSnackbar } from '../../../../../toolkit/snackbar.ts';
import { DialogBarrier } from '../../../../../toolkit/dialogs.tsx';
import { hasPort, port } from '../../../../../platform/ports.ts';
import { downloadFile } from '../../../../../platform/device/share.ts';
import { imageFormatOf } from '../../../../../core/ports/raster.ts';
import { drawOnCanvasElement } from '../../../../../platform/image/canvas_images.ts';
import { defaultQrStyle, designPreviewSize, paintQr, type QrStyle } from '../../../../../core/qr_painter.ts';
import { errorText } from '../../../../../core/error_text.ts';
import { autoMapping, batchRows, parseCsv, type ColumnMapping, type CsvTable } from '../../../../../core/qr_batch.ts';
import { dieCutGrids, parseGrid, sheetLayout, type PageSize } from '../../../../../core/label_sheets.ts';
import type { Label } from '../../../../../platform/image/pdf_document.ts';
import { Ui } from '../../../../../common/ui.ts';
import { initialValues, type FieldDef, type PayloadForm } from '../../../../../core/payloads/index.ts';
import { makeBatchZip, rowPayload, type SkippedRow } from '../../controllers/batch_zip.ts';
import { browserExportEnv } from '../../../../export/qr_export_browser.ts';
import type { PreviewDrawing } from '../../controllers/qrgenerator_controller.ts';
import { correctionLevelFor } from '../../controllers/qr_design.ts';
import { browserSymbolWriter } from '../../../../../platform/encoder/zxing_writer_browser.ts';
import type { CorrectionLevel, SymbolChoice } from '../../../../../core/ports/encoder.ts';
import { codeImageLabel } from '../../../code_summary.ts';
import { userScanType } from '../../../../../core/scan_classification.ts';

/**
 * Keys are built by appending to this prefix, so a search for a whole key such as
 * qr_gen_screen.batch.empty finds no use here.
 */
const k = 'qr_gen_screen.batch.';

/** Opens the batch sheet for a kind's form, in the design the preview shows (plain when there is none). */
export function showBatchSheet(form: PayloadForm, drawing: PreviewDrawing | null): Promise<void> {
  // The barrier does not dismiss the sheet: pasted text and column choices live only in component
  // state, so a stray tap outside would lose them.
  return showOverlay<void>((close) => <BatchSheet form={form} drawing={drawing} close={() => close()} />, { kind: 'dialog', barrierDismissible: false }).then(() => undefined);
}

/**
 * Reasons with a case of their own get a text under the batch prefix; whatever is left is handed
 * to `tr` as a complete key, without the prefix.
 */
function reasonText({ reason, field, message }: { reason: string; field?: FieldDef; message?: string }): string {
  if (reason === 'too_long') return tr(k + 'too_long');
  // The message is shown as it came, untranslated; without one the bare word "failed" is shown.
  if (reason === 'failed') return message ?? reason;
  if (reason === 'bad_value' && field) {
    // A field with choices lists them, and a field without choices is reported as a bad date.
    return field.choices
      ? tr(k + 'bad_choice', { field: tr(field.label), choices: field.choices.join(', ') })
      : tr(k + 'bad_date', { field: tr(field.label) });
  }
  return tr(reason);
}

function BatchSheet({ form, drawing, close }: { form: PayloadForm; drawing: PreviewDrawing | null; close: () => void }) {
  // Picking a file only fills this text, so its contents can still be edited in the box
  // afterwards.
  const [text, setText] = useState('');
  // Field name to zero-based column index; -1 or a missing entry means that no column feeds the
  // field.
  const [mapping, setMapping] = useState<ColumnMapping>({});
  // Here -1 stands for naming by row number; for the caption column below it stands for no
  // caption.
  const [nameColumn, setNameColumn] = useState(-1);
  const [captionColumn, setCaptionColumn] = useState(-1);
  const [page, setPage] = useState<PageSize>('a4');
  // Columns by rows as text: 3x7 is 3 × 7 = 21 labels on a sheet.
  const [grid, setGrid] = useState('3x7');
  const [progress, setProgress] = useState<[number, number] | null>(null);
  const [skipped, setSkipped] = useState<SkippedRow[]>([]);
  const style: QrStyle = drawing?.style ?? defaultQrStyle;
  // `||` instead of `??`, so a box size of 0 also falls back to the preview size.
  const boxSize = drawing?.boxSize || designPreviewSize;
  // Only the presence of a logo decides the level, and the previews and both exports are given
  // this same one.
  const level = correctionLevelFor(!!style.logo);
  // The rows are made in the symbol the preview shows (a linked set's codes are QR codes; a row is never split).
  const symbol: SymbolChoice = drawing?.symbol ?? 'qr';
  const fields = form.fields.map((f) => ({ name: f.name, label: tr(f.label) }));

  // Blank text gives null, not an empty table, and that hides the whole mapping part. The memo
  // spares a new parse when only other state changes, such as the progress count.
  const table: CsvTable | null = useMemo(() => (text.trim() ? parseCsv(text) : null), [text]);
  // Depends on the header's contents, not on the table: correcting a cell keeps the columns chosen
  // by hand, while a changed header starts over, since old indexes could point at other columns.
  // Joining with a NUL keeps the single column "a,b" apart from the two columns "a" and "b", which
  // a comma would not.
  useEffect(() => {
    // Clearing the text leaves the old choices in place. The dependency becomes undefined
    // meanwhile, so even the same header pasted again is mapped afresh.
    if (!table) return;
    setMapping(autoMapping(fields, table.header));
    setNameColumn(-1);
    setCaptionColumn(-1);
    setSkipped([]);
  }, [table?.header.join('\u0000')]);

  // Fields no column fills take what a fresh form holds (an event starts now), as on the command line.
  const constants = useMemo(() => initialValues(form), [form]);
  const rows = table ? batchRows(table, mapping, nameColumn, constants, captionColumn) : [];
  // True once at least one column feeds a field. Without one, the rows would differ in nothing but
  // name and caption, as their fields would hold just the constants.
  const mapped = Object.values(mapping).some((c) => c >= 0);

  const choose = async () => {
    // On a platform without a picker the button does nothing, and pasting is still possible.
    if (!hasPort('documentPicker')) return;
    try {
      const picked = await port('documentPicker').pickDocument('.csv,text/csv,text/plain,.txt,.tsv');
      // The decoder reads UTF-8, drops a leading byte order mark, which would otherwise stick to
      // the first header name, and replaces malformed bytes instead of throwing. So a wrong
      // encoding shows up as odd characters in the box, not as the file error below. A falsy
      // result keeps the current text.
      if (picked) setText(new TextDecoder().decode(picked.bytes));
    } catch {
      void showSnackbar(Ui.errorSnackBar(tr(k + 'file_error')));
    }
  };

  const make = async () => {
    // The button is disabled without a table or a mapped column but not for a header with no rows,
    // so that case gets its answer here.
    if (!table || rows.length === 0) return void showSnackbar(Ui.errorSnackBar(tr(k + 'empty')));
    if (!mapped) return void showSnackbar(Ui.errorSnackBar(tr(k + 'no_column')));
    // Format and size are asked for at each run, not when the sheet opens.
    const env = browserExportEnv();
    const format = imageFormatOf(env.imageFormat());
    try {
      // Set before the first await, so the buttons are gone and a second run can't be started
      // while this one works.
      setProgress([0, rows.length]);
      // Of the counts 1 to 45 for 45 rows, the progress callback updates the state at 20, 40 and
      // 45. Each time it returns a promise settled by a zero timeout, which gives the browser a
      // turn when awaited; for the other counts it returns undefined and adds no pause.
      const result = await makeBatchZip(rows, {
        form, style, level, symbol, write: browserSymbolWriter, format, size: env.imageSize(), boxSize,
        // Wrapped in an arrow so that the call keeps `env` as its `this`; the same goes for `pdf`.
        render: (picture, f) => env.render(picture, f),
        pdf: (picture, sizePt) => env.pdf(picture, sizePt),
        // Let the page draw the count now and then.
        progress: (done, total) => (done % 20 === 0 || done === total ? (setProgress([done, total]), new Promise((r) => setTimeout(r, 0))) : undefined),
      });
      // Stored before the download, so the list of skipped rows appears even if saving fails or no
      // row gave a code.
      setSkipped(result.skipped);
      // With nothing made there is no file and no success message; the skipped list alone tells
      // the result.
      if (result.made.length > 0) {
        await downloadFile({ name: `qrcodes_${Date.now()}.zip`, type: 'application/zip', data: result.zip });
        void showSnackbar(Ui.successSnackBar(trPlural(k + 'done', result.made.length)));
      }
    } catch (error) {
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
    } finally {
      // Runs after a failure too. Without it the close button would stay disabled and the action
      // buttons hidden.
      setProgress(null);
    }
  };

  /** The rows as labels on sheets of the page and grid chosen, in one PDF. */
  const makeSheet = async () => {
    if (!table || rows.length === 0) return void showSnackbar(Ui.errorSnackBar(tr(k + 'empty')));
    if (!mapped) return void showSnackbar(Ui.errorSnackBar(tr(k + 'no_column')));
    try {
      setProgress([0, rows.length]);
      const labels: Label[] = [];
      const bad: SkippedRow[] = [];
      for (const row of rows) {
        const outcome = await rowPayload(form, row, level, symbol, browserSymbolWriter);
        // A refused row is collected with its line number and the loop goes on, so one bad row
        // does not cost the sheet. It adds no placeholder to `labels`.
        if ('reason' in outcome) bad.push({ line: row.line, ...outcome });
        else labels.push({ matrix: outcome.matrix, caption: row.caption });
      }
      setSkipped(bad);
      if (labels.length > 0) {
        // The PDF modules are loaded only once there is a label to print. The import of `Label` at
        // the top is type-only and is erased, so it does not load them earlier.
        const [{ labelSheetPdf }, { browserPdfFonts }] = await Promise.all([import('../../../../../platform/image/pdf_document.ts'), import('../../../../../platform/image/pdf_fonts_browser.ts')]);
        // The assertion relies on `grid` holding just the initial 3x7 or an entry of dieCutGrids,
        // so each of those must be readable by parseGrid. `rows` is renamed because the name is
        // taken by the data rows.
        const { cols, rows: down } = parseGrid(grid)!;
        const pdf = await labelSheetPdf(labels, style, sheetLayout(cols, down, page), browserPdfFonts);
        await downloadFile({ name: `labels_${Date.now()}.pdf`, type: 'application/pdf', data: pdf.bytes });
        void showSnackbar(Ui.successSnackBar(trPlural(k + 'sheet_done', labels.length)));
      }
    } catch (error) {
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
    } finally {
      setProgress(null);
    }
  };

  // A plain function, not a component. It asserts that `table` is set, so it may be called only
  // inside the branch that checks for it. A column with an empty header is offered by its
  // position: index 2 shows as #3.
  const columnSelect = (value: number, onPick: (c: number) => void, label: string, none: string, name: string) => (
    <label class="batch-field" key={name}>
      <span>{label}</span>
      <select value={String(value)} onChange={(e) => onPick(Number((e.target as HTMLSelectElement).value))} data-field={name}>
        <option value="-1">{none}</option>
        {table!.header.map((h, i) => (
          <option value={String(i)} key={i}>{h || `#${formatNumber(i + 1)}`}</option>
        ))}
      </select>
    </label>
  );

  // Previews cover the first three rows and the skipped list its first 50 entries, while the count
  // above that list covers them all: 80 skipped rows are counted as 80 and listed as 50.
  return (
    <DialogBarrier barrierColor="rgba(0, 0, 0, 0.54)" dismissible={false} onBarrierTap={() => {}} labelledBy="batch-title">
      <div class="color-dialog batch-sheet">
        <div class="batch-header">
          <h2 id="batch-title" class="color-dialog-title">{tr(k + 'title')}</h2>
          <button type="button" class="option-picker-close kit-icon-button" aria-label={tr('common_label.close')} onClick={close} disabled={!!progress}>
            <img src="/assets/svgs/dialog_close.svg" alt="" />
          </button>
        </div>
        <div class="batch-scroll">
          <button type="button" class="qr-designer-choice" onClick={() => void choose()}>{tr(k + 'choose_file')}</button>
          <textarea class="batch-paste" dir="auto" rows={4} value={text} aria-label={tr(k + 'paste')} placeholder={tr(k + 'paste')} onInput={(e) => setText((e.target as HTMLTextAreaElement).value)} />
          {table && (
            <>
              <p class="batch-summary">{trPlural(k + 'rows', table.rows.length, { columns: table.header.join(', ') })}</p>
              {form.fields.map((f) => columnSelect(mapping[f.name] ?? -1, (c) => setMapping((m) => ({ ...m, [f.name]: c })), tr(f.label), tr(k + 'not_used'), f.name))}
              {columnSelect(nameColumn, setNameColumn, tr(k + 'name_by'), tr(k + 'row_number'), 'name')}
              <fieldset class="batch-labels" data-section="labels">
                <legend>{tr(k + 'sheet')}</legend>
                <label class="batch-field">
                  <span>{tr(k + 'page')}</span>
                  <select value={page} data-field="page" onChange={(e) => {
                    const next = (e.target as HTMLSelectElement).value as PageSize;
                    setPage(next);
                    // The grid moves with the page, as the old one may not be among the new page's
                    // options. This needs at least one grid for each page size.
                    setGrid(dieCutGrids(next)[0]!);
                  }}>
                    <option value="a4">{tr(k + 'page_a4')}</option>
                    <option value="letter">{tr(k + 'page_letter')}</option>
                  </select>
                </label>
                <label class="batch-field">
                  <span>{tr(k + 'grid')}</span>
                  <select value={grid} data-field="grid" onChange={(e) => setGrid((e.target as HTMLSelectElement).value)}>
                    {dieCutGrids(page).map((g) => (
                      <option value={g} key={g}>{tr(k + 'grid_option', { cols: Number(g.split('x')[0]), rows: Number(g.split('x')[1]), count: Number(g.split('x')[0]) * Number(g.split('x')[1]) })}</option>
                    ))}
                  </select>
                </label>
                {columnSelect(captionColumn, setCaptionColumn, tr(k + 'caption_by'), tr(k + 'no_caption'), 'caption')}
              </fieldset>
              {mapped && rows.length > 0 && (
                <div class="batch-preview" role="group" aria-label={tr(k + 'preview')}>
                  {rows.slice(0, 3).map((row) => (
                    <BatchPreview key={row.line} form={form} row={row} style={style} level={level} symbol={symbol} />
                  ))}
                </div>
              )}
            </>
          )}
          {skipped.length > 0 && (
            <div class="batch-skipped" role="status">
              <p>{trPlural(k + 'skipped', skipped.length)}</p>
              <ul>
                {skipped.slice(0, 50).map((s) => (
                  <li key={s.line}>{tr(k + 'skipped_row', { line: s.line, reason: reasonText(s) })}</li>
                ))}
              </ul>
            </div>
          )}
        </div>
        <div class="batch-actions">
          {progress ? (
            <p class="batch-progress" role="status">{tr(k + 'making', { done: progress[0], total: progress[1] })}</p>
          ) : (
            <>
              <button type="button" class="batch-make" onClick={() => void make()} disabled={!table || !mapped}>{tr(k + 'make')}</button>
              <button type="button" class="batch-make-sheet" onClick={() => void makeSheet()} disabled={!table || !mapped}>{tr(k + 'make_sheet')}</button>
            </>
          )}
        </div>
      </div>
    </DialogBarrier>
  );
}

/**
 * Makes one row's code with the same rowPayload call as the label sheet, so a refused row shows
 * its reason here before an export. The style plays no part in making the code, only in painting
 * it.
 */
function BatchPreview({ form, row, style, level, symbol }: { form: PayloadForm; row: ReturnType<typeof batchRows>[number]; style: QrStyle; level: CorrectionLevel; symbol: SymbolChoice }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [outcome, setOutcome] = useState<Awaited<ReturnType<typeof rowPayload>> | null>(null);
  // The sheet computes its rows anew on each render, so the effect compares contents; depending on
  // the row object could make the code again each time.
  const key = JSON.stringify([row.values, level, symbol]);
  useEffect(() => {
    // Cleared by the cleanup when the key changes or the preview goes away, so a slow earlier
    // result can't replace a newer one.
    let live = true;
    void rowPayload(form, row, level, symbol, browserSymbolWriter).then((o) => live && setOutcome(o));
    return () => void (live = false);
  }, [key]);
  // Has no dependency list on purpose of timing: the canvas exists only after an outcome with a
  // matrix has rendered, and a new style must be painted even when the outcome stays the same.
  useEffect(() => {
    const el = canvas.current;
    if (!el || !outcome || 'reason' in outcome) return;
    const size = 96;
    // A display ratio of 2 paints the 96 box at scale 2, which keeps modules sharp; a missing or
    // zero ratio counts as 1.
    const ratio = window.devicePixelRatio || 1;
    const picture = paintQr(outcome.matrix, style, { boxSize: size, scale: ratio, snap: true });
    drawOnCanvasElement(el, picture);
  });
  // Shows an empty box until the first outcome, then either the reason or the canvas. After a
  // change the previous outcome stays visible until the next one arrives.
  return (
    <figure class="batch-code" data-symbol={outcome && 'matrix' in outcome ? (outcome.matrix.symbol ?? 'qr') : undefined}>
      {!outcome ? <div class="batch-code-bad" /> : 'reason' in outcome ? <div class="batch-code-bad">{reasonText(outcome)}</div> : <canvas ref={canvas} role="img" aria-label={codeImageLabel(userScanType(outcome.payload))} />}
      <figcaption dir="auto">{row.name}</figcaption>
    </figure>
  );
}
