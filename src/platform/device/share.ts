import { port } from '../ports.ts';

/** A file handed out of the app: its name (with extension), media type and bytes. */
export interface OutgoingFile {
  name: string;
  type: string;
  data: Uint8Array | Blob;
}

export interface SharePort {
  /** Opens the share sheet with the files; where there is none, the files are downloaded instead. */
  shareFiles(files: readonly OutgoingFile[]): Promise<void>;
  /** Saves the file in the device's downloads under its name. */
  download(file: OutgoingFile): Promise<void>;
}

declare module '../ports.ts' {
  interface Ports {
    share: SharePort;
  }
}

export function shareFiles(files: readonly OutgoingFile[]): Promise<void> {
  return port('share').shareFiles(files);
}

export function downloadFile(file: OutgoingFile): Promise<void> {
  return port('share').download(file);
}
