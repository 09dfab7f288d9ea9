import type { OutgoingFile, SharePort } from './share.ts';
import { followLink } from './follow_link.ts';

/** The browser's share sheet (`navigator.share` with files) and downloads through a link. */
export function browserShare(win: Window = window): SharePort {
  const download = (file: OutgoingFile): Promise<void> => downloadThroughLink(win, file);
  return {
    download,
    async shareFiles(files, text) {
      const list = files.map((f) => toFile(win, f));
      const nav = win.navigator as Navigator & { canShare?: (data: ShareData) => boolean };
      const data: ShareData = text ? { files: list, text } : { files: list };
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? false)) {
        try {
          await nav.share(data);
          return;
        } catch (error) {
          // Closing the sheet is the user's answer, not a failure. Any other refusal (no recent tap, a
          // policy) still gets the picture out of the app as a download.
          if (error instanceof DOMException && error.name === 'AbortError') return;
        }
      }
      for (const file of files) await download(file);
    },
  };
}

function toFile(win: Window, file: OutgoingFile): File {
  const FileType = (win as Window & { File: typeof File }).File;
  return new FileType([file.data as BlobPart], file.name, { type: file.type });
}

/** Downloads a file made in the app through a temporary link to an object address. */
export async function downloadThroughLink(win: Window, file: OutgoingFile): Promise<void> {
  const blob = toFile(win, file);
  const urls = (win as Window & { URL: typeof URL }).URL;
  const address = urls.createObjectURL(blob);
  try {
    followLink(win.document, address, { download: file.name, rel: 'noopener' });
  } finally {
    // The download has taken its own reference by the next turn; the address is ours to release.
    win.setTimeout(() => urls.revokeObjectURL(address), 30_000);
  }
}
