import type { ImagePickerPort } from './image_picker.ts';
import { chooseFile } from './document_picker.ts';

/**
 * The browser's file chooser. A picked File is kept under a path of its own ("picked/<n>/<name>") until it
 * is read, so the path stays a plain string like a gallery path on a phone.
 */
export function browserImagePicker(doc: Document): ImagePickerPort {
  const picked = new Map<string, File>();
  let serial = 0;
  return {
    async pickImage() {
      const file = await chooseFile(doc, 'image/*');
      if (!file) return null;
      const path = `picked/${++serial}/${file.name}`;
      picked.set(path, file);
      return path;
    },
    async readImage(path) {
      const file = picked.get(path);
      if (!file) throw new Error(`no picked picture at ${path}`);
      picked.delete(path);
      return new Uint8Array(await file.arrayBuffer());
    },
  };
}
