/**
 * zxing-wasm's writer in the browser: its wasm file is one of the app's own build files, fetched with the
 * first Micro QR or rMQR (never with the first screen; the service worker keeps it once fetched).
 */
import type { SymbolWriter } from '../../core/ports/encoder.ts';

let ready: Promise<typeof import('zxing-wasm/writer')> | null = null;

function load(): Promise<typeof import('zxing-wasm/writer')> {
  ready ??= Promise.all([import('zxing-wasm/writer'), import('zxing-wasm/writer/zxing_writer.wasm?url')]).then(async ([writer, { default: wasmUrl }]) => {
    await writer.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path) },
      fireImmediately: true,
    });
    return writer;
  });
  // Offline before its first use: the next code tries again.
  ready.catch(() => (ready = null));
  return ready;
}

export const browserSymbolWriter: SymbolWriter = async (text, format, options) => {
  const writer = await load();
  const out = await writer.writeBarcode(text, { format, options, scale: 1, addQuietZones: false });
  return out.error ? { error: out.error } : out.symbol;
};
