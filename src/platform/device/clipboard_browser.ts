import type { ClipboardPort } from './clipboard.ts';

/**
 * The async clipboard where the page may use it; on a page served over plain http (a phone reaching a
 * computer on the local network) that API is missing, and a selected, off-screen text area with the copy
 * command does the same job from the tap that asked for it.
 */
export function browserClipboard(win: Window = window): ClipboardPort {
  return {
    async setText(text) {
      const api = win.navigator.clipboard;
      if (api && typeof api.writeText === 'function') {
        try {
          await api.writeText(text);
          return;
        } catch (error) {
          if (!copyWithSelection(win.document, text)) throw error;
          return;
        }
      }
      if (!copyWithSelection(win.document, text)) throw new Error('The clipboard is not available');
    },
  };
}

function copyWithSelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  const active = doc.activeElement as HTMLElement | null;
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    active?.focus?.();
  }
}
