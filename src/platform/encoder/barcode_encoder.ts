/**
 * Draws a payload in a symbology as an SVG picture, black on white with a quiet zone. QR codes come from
 * our own encoder and painter (Micro QR and rMQR from the writer passed in, with the same painter); the other symbologies from bwip-js, which is loaded on first use so that
 * neither the first bundle nor a QR-only session carries it.
 */
import type { Symbology } from '../../core/symbology.ts';
import { defaultQrStyle, paintQr, qrBoxForModule } from '../../core/qr_painter.ts';
import { toSvg } from '../../core/qr_painter_svg.ts';
import { encodeQr } from './qr_encoder.ts';
import { encodeSymbol } from './symbol_encoder.ts';
import { quietModulesOf, type SymbolWriter } from '../../core/ports/encoder.ts';
import { errorText } from '../../core/error_text.ts';

export interface SymbolDrawing {
  svg: string;
  /** Size of the picture in its own pixels: one bar or module is `scale` of them. */
  width: number;
  height: number;
}

type Draw = (options: object, drawing: unknown) => string;
interface Bwip {
  encoders: Readonly<Record<string, Draw>>;
  drawingSVG: () => unknown;
}
let bwip: Promise<Bwip> | null = null;

/** The encoders we use, named one by one so that the bundle carries only them. */
function loadBwip(): Promise<Bwip> {
  bwip ??= (async () => {
    const {
      ean13, ean8, upca, upce, code128, code39, code39ext, code93, code93ext, rationalizedCodabar, interleaved2of5, pdf417, datamatrix,
      azteccode, drawingSVG,
    } = await import('bwip-js/generic');
    const encoders = { ean13, ean8, upca, upce, code128, code39, code39ext, code93, code93ext, rationalizedCodabar, interleaved2of5, pdf417, datamatrix, azteccode };
    return { encoders: encoders as unknown as Record<string, Draw>, drawingSVG };
  })();
  bwip.catch(() => (bwip = null));
  return bwip;
}

/** Thrown when the symbology cannot carry the text. */
export class SymbolTextError extends Error {
  override name = 'SymbolTextError';
}

/**
 * The drawing of `text` in `symbology`, each module `scale` pixels wide. Throws a SymbolTextError when
 * the text does not fit the symbology.
 */
export async function drawSymbol(symbology: Symbology, text: string, scale = 4, writer?: SymbolWriter): Promise<SymbolDrawing> {
  const prepared = symbology.prepare(text);
  if (prepared === null) throw new SymbolTextError(`${symbology.label} cannot hold this text`);
  if (symbology.encoder === null) {
    const kind = symbology.symbol ?? 'qr';
    if (kind !== 'qr' && !writer) throw new SymbolTextError(`${symbology.label} needs its writer`);
    const outcome = kind === 'qr' ? encodeQr(prepared.text, 'L') : await encodeSymbol(prepared.text, 'L', kind, writer!);
    if (!outcome.ok) throw new SymbolTextError(outcome.message);
    const matrix = outcome.matrix;
    // A module of exactly `scale` units, as the bars below: the view snaps that to whole device pixels.
    const picture = paintQr(matrix, defaultQrStyle, { boxSize: qrBoxForModule(matrix.size, scale, quietModulesOf(matrix)), snap: true });
    return { svg: toSvg(picture), width: picture.size, height: picture.size };
  }
  const lib = await loadBwip();
  const encoder = prepared.encoder ?? symbology.encoder;
  const draw = lib.encoders[encoder];
  if (typeof draw !== 'function') throw new Error(`no encoder for ${symbology.label}`);
  let svg: string;
  try {
    svg = draw(
      {
        text: prepared.text,
        scale,
        // Quiet zones: ten bars beside a linear code, two modules around a matrix.
        ...(symbology.linear ? { paddingwidth: 10, paddingheight: 2 } : { padding: 2 }),
        backgroundcolor: 'FFFFFF',
        barcolor: '000000',
        ...prepared.options,
      },
      lib.drawingSVG(),
    );
  } catch (error) {
    // bwip-js names its refusals "bwipp.<reason>#<n>: <text>"; the text is what a person can read.
    const message = errorText(error);
    throw new SymbolTextError(message.replace(/^bwipp?\.\w+#\d+:\s*/, ''));
  }
  const size = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (!size) throw new Error(`${symbology.label}: the encoder gave no picture size`);
  return { svg, width: Number(size[1]), height: Number(size[2]) };
}
