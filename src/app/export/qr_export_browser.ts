/*
 * Gives the exporter its browser side as one object of closures: settings, temporary storage,
 * drawing, PDF, saving, sharing and messages. An export passes its encoded picture to writeFile
 * and reads it back by the same path, from the file system port when there is one, otherwise from
 * a map shared by the whole module. Both calls test for the port themselves, so it must not appear
 * or vanish between them.
 */
import { Get } from '../../toolkit/container.ts';
import { showSnackbar } from '../../toolkit/snackbar.ts';
import { tr } from '../../toolkit/i18n.ts';
import { hasPort, port } from '../../platform/ports.ts';
import { canvasToBytes } from '../../platform/image/image_codec_browser.ts';
import { drawOnCanvasElement } from '../../platform/image/canvas_images.ts';
import { downloadFile, shareFiles } from '../../platform/device/share.ts';
import { Ui } from '../../common/ui.ts';
import { SettingService } from '../services/settings_service.ts';
import type { ExportEnv } from './qr_export.ts';

// Where no file system was provided the temporary picture lives in memory, under the same name.
const memoryFiles = new Map<string, Uint8Array>();

/** Export in the browser: the painter draws into a canvas at export size; saving is a download. */
export function browserExportEnv(): ExportEnv {
  // Looked up on each call, so a changed format or size counts from the next read.
  const settings = () => Get.find(SettingService);
  return {
    imageFormat: () => settings().defaultImageFormat.value,
    imageSize: () => settings().defaultImageSize.value,
    storagePath: () => settings().storagePath.value,
    // Without a port, 'tmp' is only a key prefix: a PNG is kept as "tmp/image.png", and the next
    // single PNG export replaces it.
    temporaryDirectory: async () => (hasPort('files') ? port('files').temporaryDirectory() : 'tmp'),
    writeFile: async (path, data) => {
      if (hasPort('files')) await port('files').writeAll(path, data);
      else memoryFiles.set(path, data);
    },
    readFile: async (path) => {
      if (hasPort('files')) return port('files').readAll(path);
      const data = memoryFiles.get(path);
      // Only a missing entry throws; an empty array is truthy and is returned.
      if (!data) throw new Error(`file not found: ${path}`);
      return data;
    },
    async render(picture, format) {
      const canvas = document.createElement('canvas');
      drawOnCanvasElement(canvas, picture);
      const blob = await canvasToBytes(canvas, format);
      return new Uint8Array(await blob.arrayBuffer());
    },
    async pdf(picture, sizePt) {
      // Both modules load when a PDF is first asked for; later calls reuse the loaded ones.
      const [{ picturePdf }, { browserPdfFonts }] = await Promise.all([import('../../platform/image/pdf_document.ts'), import('../../platform/image/pdf_fonts_browser.ts')]);
      return (await picturePdf(picture, sizePt, browserPdfFonts)).bytes;
    },
    async renderSvg(svg, width, height, format) {
      const picture = new Image();
      // Escaping matters here: a bare "#" from a colour would end the data URL early.
      picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      // Drawing has to wait for the decoded image; an SVG that cannot be decoded rejects here.
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      // Setting a canvas's size resets its context state, so smoothing goes off after that.
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(picture, 0, 0, width, height);
      const blob = await canvasToBytes(canvas, format);
      return new Uint8Array(await blob.arrayBuffer());
    },
    // The browser's Download folder is the export folder: the file arrives there under its name.
    saveToExportFolder: (_path, file) => downloadFile(file),
    share: (file, text) => shareFiles([file], text),
    shareAll: (files) => shareFiles(files),
    now: () => Date.now(),
    confirmUnreadable: () =>
      new Promise<boolean>((resolve) => {
        // Stays false unless the confirm button is used, so a dialog closed otherwise stops the
        // export.
        let goOn = false;
        void Ui.confirmDialog({
          title: tr('qr_gen_screen.check.confirm_title'),
          message: tr('qr_gen_screen.check.confirm_message'),
          cancelLabel: tr('common_label.cancel'),
          confirmLabel: tr('qr_gen_screen.check.go_on'),
          onConfirm: (close) => {
            goOn = true;
            close();
          },
        }).then(() => resolve(goOn));
      }),
    success: (message) => void showSnackbar(Ui.successSnackBar(message)),
    error: (message) => void showSnackbar(Ui.errorSnackBar(message)),
  };
}
