/*
 * Turns the payload text into a code picture and keeps it in step with the design the user edits.
 * The design and text are encoded into one or more matrices, at once for plain QR codes and
 * asynchronously for the other symbols, so there may be no matrix for a while. A layout effect
 * then paints the canvas, hands the same drawing to the controller that shares and saves it, and
 * schedules the readability check. The logo is loaded apart from the design, which holds only the
 * choice, so choice and picture can differ for a moment.
 */
import './qr_gen_widget.css';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Get } from '../../../../../toolkit/container.ts';
import { isRightToLeft, tr } from '../../../../../toolkit/i18n.ts';
import { showSnackbar } from '../../../../../toolkit/snackbar.ts';
import { encodeLinked, type LinkedOutcome } from '../../../../../platform/encoder/qr_encoder.ts';
import { symbolOf, versionName } from '../../../../../core/ports/encoder.ts';
import { encodeSymbols } from '../../../../../platform/encoder/symbol_encoder.ts';
import { paintLinkedSheet } from '../../../../../core/linked_sheet.ts';
import { formatNumber } from '../../../shown_values.ts';
import { browserSymbolWriter } from '../../../../../platform/encoder/zxing_writer_browser.ts';
import { hasPort, port } from '../../../../../platform/ports.ts';
import { browserDecoder } from '../../../../../platform/decoder/decoder_browser.ts';
import { drawOnCanvasElement, loadLogoImage } from '../../../../../platform/image/canvas_images.ts';
import { cssColor, paintQr, type LogoImage } from '../../../../../core/qr_painter.ts';
import type { CheckJob } from '../../../../../core/qr_readability.ts';
import { errorText } from '../../../../../core/error_text.ts';
import { Ui } from '../../../../../common/ui.ts';
import { QrgeneratorController } from '../../controllers/qrgenerator_controller.ts';
import { ReadabilityWatch } from '../../controllers/readability_watch.ts';
import { correctionLevelFor, initialDesign, mayLink, styleOf, type Design, type LogoChoice } from '../../controllers/qr_design.ts';
import { showColorPickerDialog } from './color_picker_dialog.tsx';
import { QrDesigner, ReadabilityBadge, type SymbolMade } from './qr_designer.tsx';
import { codeImageLabel } from '../../../code_summary.ts';
import { userScanType } from '../../../../../core/scan_classification.ts';

/**
 * Has no leading slash: the places that build an address put '/' in front of it.
 */
const icons = 'assets/svgs/qrgen/';

/** One option or action: a square tile with its icon, the label under it. */
export function qrGenButton(icon: string, labelKey: string, onTap: () => void, pressed?: boolean) {
  const label = tr(labelKey);
  // Without a pressed value the attribute is left out, so plain actions such as share are not
  // announced as toggles.
  return (
    <button type="button" class="qr-gen-button" onClick={onTap} aria-pressed={pressed}>
      <span class="qr-gen-button-tile" aria-hidden="true">
        <img src={'/' + icons + icon} alt="" width={26} height={26} />
      </span>
      <span class="qr-gen-button-label">{label}</span>
    </button>
  );
}

// Logos once loaded, by where they came from, for as long as the page lives.
const logoCache = new Map<string, Promise<LogoImage>>();
/**
 * The promise is cached, not the picture, so a second call made during a load shares that load.
 */
function logoImageOf(choice: LogoChoice): Promise<LogoImage> {
  const src = choice.kind === 'brand' ? '/' + icons + choice.icon : choice.href;
  let hit = logoCache.get(src);
  if (!hit) {
    hit = loadLogoImage(src);
    // A failed load is forgotten, so choosing the logo again retries it. The handler cannot run
    // before the set below, and callers still see the failure because they get the promise itself.
    hit.catch(() => logoCache.delete(src));
    logoCache.set(src, hit);
  }
  return hit;
}

/**
 * The decoder is asked for at each check, not when the module loads.
 */
const runCheck = (job: CheckJob) => browserDecoder().check(job);

// A short name for each loaded logo, so telling drawings apart never compares whole pictures.
const logoIds = new WeakMap<LogoImage, number>();
let lastLogoId = 0;
/**
 * 0 means no logo; pictures count from 1, and the same picture object keeps its number.
 */
const logoId = (image: LogoImage | null) => {
  if (!image) return 0;
  if (!logoIds.has(image)) logoIds.set(image, ++lastLogoId);
  return logoIds.get(image)!;
};

/**
 * The generated code, drawn in the chosen colours, finders and styles, with the readability check's answer
 * under it and the export actions.
 */
export function QRGenWidget({ rawValue }: { rawValue: string }) {
  const [controller] = useState(() => Get.find(QrgeneratorController));
  // The file name after the last slash; with no slash, lastIndexOf gives -1 and the slice starts
  // at 0, keeping the whole name.
  const kindIcon = controller.category.icon.slice(controller.category.icon.lastIndexOf('/') + 1);
  const [design, setDesign] = useState<Design>(initialDesign);
  const [logo, setLogo] = useState<LogoImage | null>(null);
  // Stays 0 until the box is measured, and nothing is painted before that.
  const [boxSize, setBoxSize] = useState(0);
  const [watch] = useState(() => new ReadabilityWatch(runCheck));
  const canvas = useRef<HTMLCanvasElement>(null);
  // Merges into the design as it is at that moment, so an answer that comes late, from a colour
  // dialog or a picture load, does not undo other changes made meanwhile.
  const change = (next: Partial<Design>) => setDesign((d) => ({ ...d, ...next }));

  // Follows the choice, not the loaded picture, so the code is not encoded again when the picture
  // arrives.
  const level = correctionLevelFor(!!design.logo);
  const style = styleOf(design, logo, tr('qr_gen_screen.designer.caption_default'));
  // A linked set is split on request or when the text is too long for one code; only QR codes link.
  const split = mayLink(design) ? (design.split ?? undefined) : undefined;
  // Encoded again only when the text, the level, the symbol or the split changes, not on every change of style or size.
  const qrSet = useMemo(() => (design.symbol === 'qr' ? encodeLinked(rawValue, level, split) : null), [rawValue, level, design.symbol, split]);
  // The Micro kinds come from a writer loaded with the first of them: the drawing waits for it.
  const [other, setOther] = useState<{ key: string; set: LinkedOutcome } | null>(null);
  // Holds everything the asynchronous encoding depends on, which is why it is the effect's only
  // dependency. The separators keep neighbouring parts from running together.
  const otherKey = `${design.symbol}\u0000${level}\u0000${split ?? 0}\u0000${rawValue}`;
  useEffect(() => {
    if (design.symbol === 'qr') return;
    let live = true;
    void encodeSymbols(rawValue, level, design.symbol, browserSymbolWriter, split).then((set) => live && setOther({ key: otherKey, set }));
    // A result that arrives after the inputs changed or the widget went away is dropped.
    return () => void (live = false);
  }, [otherKey]);
  // A result kept from an earlier key counts as none, so an old symbol is never shown for new
  // text.
  const outcome = design.symbol === 'qr' ? qrSet : other?.key === otherKey ? other.set : null;
  const matrices = outcome?.ok ? outcome.matrices : null;
  const matrix = matrices?.[0] ?? null;
  // A plain QR code is what the generator always made: it needs no note, a set or another kind does.
  const made: SymbolMade = !outcome || (design.symbol === 'qr' && outcome.ok && outcome.matrices.length === 1)
    ? null
    : !outcome.ok
      ? { tooLong: true, linked: mayLink(design) }
      : { kind: symbolOf(matrix!), version: versionName(matrix!), parts: outcome.matrices.length };
  // Takes an index from 0: index 0 in a set of 3 is labelled with 1 and 3.
  const partLabel = (i: number) => tr('qr_gen_screen.designer.part_of', { index: formatNumber(i + 1), total: formatNumber(matrices?.length ?? 1) });

  useEffect(() => () => watch.dispose(), []);

  useEffect(() => {
    const choice = design.logo;
    if (!choice) {
      setLogo(null);
      return;
    }
    let live = true;
    // On failure the choice is taken back, which runs this effect again and clears the picture; a
    // choice already replaced fails silently.
    logoImageOf(choice).then(
      (image) => live && setLogo(image),
      () => {
        if (!live) return;
        change({ logo: null });
        void showSnackbar(Ui.errorSnackBar(tr('qr_gen_screen.designer.logo_error')));
      },
    );
    return () => void (live = false);
  }, [design.logo]);

  // Remembers whether the last run had a logo, so the notice about the level appears when a logo
  // is first added, not when one is swapped for another, and not if the level is H even without a
  // logo.
  const hadLogo = useRef(false);
  useEffect(() => {
    if (design.logo && !hadLogo.current && correctionLevelFor(false) !== 'H') void showSnackbar(Ui.successSnackBar(tr('qr_gen_screen.designer.logo_level')));
    hadLogo.current = !!design.logo;
  }, [design.logo]);

  // Measures once before the browser paints, then follows each later change of the box's size.
  useLayoutEffect(() => {
    const boundary = controller.qrKey.current;
    if (!boundary) return;
    const measure = () => setBoxSize(boundary.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(boundary);
    return () => observer.disconnect();
  }, []);

  // Has no dependency list on purpose: it runs after every render, so the controller's drawing
  // matches what was last rendered. It is set before the size check below, so it exists even while
  // nothing can be painted.
  useLayoutEffect(() => {
    const set = matrices && matrices.length > 1 ? { matrices, label: partLabel, as: design.linkedAs, rightToLeft: isRightToLeft() } : null;
    controller.drawing = { matrix, style, boxSize, symbol: design.symbol, set, readability: () => watch.current() };
    const el = canvas.current;
    if (!el || boxSize <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const picture = set ? paintLinkedSheet(set.matrices, style, { boxSize, scale: ratio, snap: true }, set.label, set.rightToLeft) : paintQr(matrix, style, { boxSize, scale: ratio, snap: true });
    drawOnCanvasElement(el, picture);
    // A logo still loading is not checked yet: the drawing without it is not what will be saved; nor is
    // a Micro kind still being made.
    if ((design.logo && !logo) || (design.symbol !== 'qr' && other?.key !== otherKey)) return;
    // Rounding the size keeps a change from 320.2 to 320.4 from giving a new key, and the logo's
    // number replaces its choice in the copied design.
    const key = JSON.stringify([rawValue, level, Math.round(boxSize), { ...design, logo: logoId(logo) }]);
    // The codes of a set share their version and style: the first, with its piece of the text, stands for all.
    watch.schedule({ text: outcome?.ok ? outcome.pieces[0]! : rawValue, matrix, style, boxSize }, key);
  });

  // Does nothing where no image picker is registered or no picture was picked.
  const pickPicture = async () => {
    if (!hasPort('imagePicker')) return;
    const picker = port('imagePicker');
    const path = await picker.pickImage();
    if (!path) return;
    try {
      const bytes = await picker.readImage(path);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      try {
        const image = await loadLogoImage(url);
        // Cached before the design changes, under the href the choice carries, so the logo effect
        // finds the picture without loading it again.
        logoCache.set(image.href, Promise.resolve(image));
        change({ logo: { kind: 'picture', href: image.href } });
      } finally {
        // Runs whether the load worked or not, so the page does not keep the picture's bytes alive
        // through the URL.
        URL.revokeObjectURL(url);
      }
    } catch {
      void showSnackbar(Ui.errorSnackBar(tr('qr_gen_screen.designer.logo_error')));
    }
  };

  // Turns a failure into an error notice; the success text, if given, appears only once the action
  // has finished.
  const withNotice = async (act: () => Promise<void>, done?: string) => {
    try {
      await act();
      if (done) void showSnackbar(Ui.successSnackBar(done));
    } catch (error) {
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
    }
  };

  // The boundary element fills the controller's qrKey, which the measuring effect reads. Picking a
  // square or round eye also resets the separate dot choice. The character count goes by code
  // points, so an emoji stored as two UTF-16 units counts as one.
  return (
    <div class="qr-gen-widget">
      <div class="qr-gen-box" style={{ background: cssColor(design.background) }}>
        <div class="qr-gen-boundary" ref={controller.qrKey}>
          <canvas
            ref={canvas}
            class="qr-gen-canvas"
            role="img"
            tabIndex={-1}
            aria-label={
              matrices && matrices.length > 1
                ? tr('qr_gen_screen.designer.linked_picture', { count: formatNumber(matrices.length), text: codeImageLabel(userScanType(rawValue), false) })
                : codeImageLabel(userScanType(rawValue))
            }
            data-parts={matrices?.length ?? 0}
          />
        </div>
      </div>
      <ReadabilityBadge report={watch.report.value} />
      <div class="qr-gen-options" role="group">
        {qrGenButton('background.svg', 'qr_gen_screen.background', () => void showColorPickerDialog(design.background, (background) => change({ background })))}
        {qrGenButton('foreground.svg', 'qr_gen_screen.foreground', () => void showColorPickerDialog(design.foreground, (foreground) => change({ foreground })))}
        {qrGenButton('qr_square.svg', 'qr_gen_screen.qr_square', () => change({ eyeShape: 'square', eyeDot: null }), design.eyeShape === 'square')}
        {qrGenButton('qr_circle.svg', 'qr_gen_screen.qr_circle', () => change({ eyeShape: 'circle', eyeDot: null }), design.eyeShape === 'circle')}
      </div>
      <QrDesigner
        design={design}
        made={made}
        chars={[...rawValue].length}
        change={change}
        kindIcon={kindIcon}
        pickPicture={() => void pickPicture()}
        presets={controller.presets.value}
        applyPreset={(preset) => setDesign(preset.design)}
        savePreset={(name) => void withNotice(() => controller.savePreset(name, design), tr('qr_gen_screen.designer.preset_saved', { name }))}
        removePreset={(preset) => void withNotice(() => controller.removePreset(preset.name))}
      />
      <div class="qr-gen-actions" role="group">
        {qrGenButton('share.svg', 'qr_gen_screen.share', () => void controller.shareQRCode())}
        {qrGenButton('save.svg', 'qr_gen_screen.save', () => void controller.saveQRCode())}
      </div>
    </div>
  );
}
