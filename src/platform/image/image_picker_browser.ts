import type { ImagePickerPort } from './image_picker.ts';

/**
 * The browser's file chooser. A picked File is kept under a path of its own ("picked/<n>/<name>") until it
 * is read, so the path stays a plain string like a gallery path on a phone.
 */
export function browserImagePicker(doc: Document): ImagePickerPort {
  const picked = new Map<string, File>();
  let serial = 0;
  return {
    pickImage() {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        let settled = false;
        const done = (path: string | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(path);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return done(null);
          const path = `picked/${++serial}/${file.name}`;
          picked.set(path, file);
          done(path);
        });
        // Closing the chooser without a choice fires "cancel" in current browsers.
        input.addEventListener('cancel', () => done(null));
        doc.body.append(input);
        input.click();
      });
    },
    async readImage(path) {
      const file = picked.get(path);
      if (!file) throw new Error(`no picked picture at ${path}`);
      picked.delete(path);
      return new Uint8Array(await file.arrayBuffer());
    },
  };
}
