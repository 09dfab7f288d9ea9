/**
 * Picking a document (a table to make codes from): the user chooses one file of the given kinds. In the
 * browser it is `<input type="file">`.
 */
export interface PickedDocument {
  name: string;
  bytes: Uint8Array;
}

/** The chosen file is larger than the caller takes: it was not read. */
export class DocumentTooLarge extends Error {
  override name = 'DocumentTooLarge';
  constructor(readonly size: number) {
    super(`the file is ${size} bytes, too large to read`);
  }
}

export interface DocumentPickerPort {
  /**
   * Opens the chooser for files of these media types and extensions; null when the user cancelled. A file
   * of more than `maxBytes` is not read: DocumentTooLarge.
   */
  pickDocument(accept: string, maxBytes?: number): Promise<PickedDocument | null>;
}

declare module '../ports.ts' {
  interface Ports {
    documentPicker: DocumentPickerPort;
  }
}

/**
 * Opens the browser's file chooser for one file of the given kinds; null when the user closes it without
 * a choice (current browsers fire "cancel" then).
 */
export function chooseFile(doc: Document, accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    doc.body.append(input);
    input.click();
  });
}

export function browserDocumentPicker(doc: Document): DocumentPickerPort {
  return {
    async pickDocument(accept, maxBytes = Infinity) {
      const file = await chooseFile(doc, accept);
      if (file && file.size > maxBytes) throw new DocumentTooLarge(file.size);
      return file ? { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) } : null;
    },
  };
}
