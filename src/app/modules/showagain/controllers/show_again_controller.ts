import { signal } from '@preact/signals';
import { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { log } from '../../../../toolkit/log.ts';
import { errorText } from '../../../../core/error_text.ts';
import { port } from '../../../../platform/ports.ts';
import { symbologyNamed, symbologyOf, type Symbology } from '../../../../core/symbology.ts';
import { drawSymbol, type SymbolDrawing } from '../../../../platform/encoder/barcode_encoder.ts';
import { browserSymbolWriter } from '../../../../platform/encoder/zxing_writer_browser.ts';
import type { ScreenHold } from '../../../../platform/device/wake_lock.ts';
import type { QRMark } from '../../../../core/qr_mark.ts';
import { formatName } from '../../shown_values.ts';

/** What "show again" needs from outside; tests pass their own. */
export interface ShowAgainEnv {
  keepScreenOn(): Promise<ScreenHold>;
  draw(symbology: Symbology, text: string): Promise<SymbolDrawing>;
}

/** What the screen is opened with: the record, or the record with its label and note (from a history row). */
export type ShowAgainArgument = QRCodeModel | { record: QRCodeModel; mark?: QRMark };

function defaultShowAgainEnv(): ShowAgainEnv {
  return { keepScreenOn: () => port('wakeLock').keepScreenOn(), draw: (s, t) => drawSymbol(s, t, 4, browserSymbolWriter) };
}

export interface ShownCode extends SymbolDrawing {
  symbology: Symbology;
  /** The record's own symbology, when it could not be drawn in it and a QR code stands in. */
  insteadOf: string | null;
}

/**
 * A record's code full screen, as large as the screen allows, in the symbology it was scanned in (a QR
 * code for records made here or read as one), with the screen kept on while it shows.
 */
export class ShowAgainController {
  readonly record: QRCodeModel;
  readonly code = signal<ShownCode | null>(null);
  /** True when nothing could be drawn at all (a text too long even for a QR code). */
  readonly failed = signal(false);
  /** The record's label and note, as its history row gave them. */
  readonly mark: QRMark | undefined;
  private hold: Promise<ScreenHold> | null = null;
  private closed = false;

  constructor(
    argument: unknown = nav.arguments,
    private readonly env: ShowAgainEnv = defaultShowAgainEnv(),
  ) {
    const shown = argument instanceof QRCodeModel ? { record: argument } : (argument as { record?: unknown; mark?: QRMark } | null);
    if (!(shown?.record instanceof QRCodeModel)) throw new TypeError('Show again needs a QRCodeModel as its argument');
    this.record = shown.record;
    this.mark = shown.mark;
  }

  onInit(): void {
    this.hold = this.env.keepScreenOn();
    void this.draw();
  }

  onClose(): void {
    this.closed = true;
    void this.hold?.then((h) => h.release());
  }

  /** Draws the code; a text the record's own symbology refuses is shown as a QR code, saying so. */
  async draw(): Promise<void> {
    const text = this.record.rawValue ?? '';
    const { symbology, fallback } = symbologyOf(this.record.qrFormat, text);
    // The record's own format by the name people know it by ("MaxiCode", not "maxicode").
    const own = fallback ? formatName(this.record.qrFormat) || null : null;
    try {
      this.shown(await this.env.draw(symbology, text), symbology, own);
    } catch (error) {
      log(`show again: ${errorText(error)}`);
      const qr = symbologyNamed('qrcode')!;
      if (symbology === qr) {
        this.failed.value = true;
        return;
      }
      try {
        this.shown(await this.env.draw(qr, text), qr, symbology.label);
      } catch {
        this.failed.value = true;
      }
    }
  }

  private shown(drawing: SymbolDrawing, symbology: Symbology, insteadOf: string | null): void {
    if (!this.closed) this.code.value = { ...drawing, symbology, insteadOf };
  }

  close(): void {
    nav.back();
  }
}

/**
 * The size the code is drawn at in the space there is: as large as fits, upright (a reader at a till
 * expects the bars standing), each module a whole number of device pixels so that no edge is blurred.
 */
export function fitCode(code: { width: number; height: number; moduleUnits: number }, space: { width: number; height: number }, pixelRatio: number) {
  const raw = Math.min(space.width / code.width, space.height / code.height);
  // One module is `moduleUnits` drawing units: snap its size on screen down to whole device pixels.
  const modulePixels = Math.floor(raw * code.moduleUnits * pixelRatio);
  const scale = modulePixels >= 1 ? modulePixels / (code.moduleUnits * pixelRatio) : raw;
  return { width: code.width * scale, height: code.height * scale };
}
