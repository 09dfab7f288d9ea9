/**
 * The gallery picker: the user picks one picture. In the browser it is `<input type="file"
 * accept="image/*">`; the path it hands back ends with the picked file's own name, so the extension the
 * scanner checks is the one the file had.
 */
export interface ImagePickerPort {
  /** Opens the picker; the picked picture's path, or null when the user cancelled. */
  pickImage(): Promise<string | null>;
  /** The whole file behind a path that `pickImage` gave; rejects when it cannot be read. */
  readImage(path: string): Promise<Uint8Array>;
}

declare module '../ports.ts' {
  interface Ports {
    imagePicker: ImagePickerPort;
  }
}
