import { ClipboardRefused, type ClipboardContent, type ClipboardPort } from './clipboard.ts';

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

    async read() {
      const api = win.navigator.clipboard;
      try {
        if (api && typeof api.read === 'function') return await readItems(await api.read());
        // Browsers with only the text half of the API.
        if (api && typeof api.readText === 'function') {
          const text = await api.readText();
          return text ? { kind: 'text', text } : { kind: 'empty' };
        }
      } catch (error) {
        // NotAllowedError: refused by the user or the browser (a page out of focus, no permission).
        if ((error as Error)?.name === 'NotAllowedError' || (error as Error)?.name === 'SecurityError') throw new ClipboardRefused((error as Error).message);
        throw error;
      }
      // Plain http away from localhost has no asynchronous clipboard at all.
      throw new ClipboardRefused('the clipboard cannot be read here');
    },
  };
}

/** The first picture among the items, else the first text. */
async function readItems(items: readonly ClipboardItem[]): Promise<ClipboardContent> {
  for (const item of items) {
    const type = item.types.find((t) => t.startsWith('image/'));
    if (type) return { kind: 'picture', bytes: new Uint8Array(await (await item.getType(type)).arrayBuffer()) };
  }
  for (const item of items) {
    if (!item.types.includes('text/plain')) continue;
    const text = await (await item.getType('text/plain')).text();
    if (text) return { kind: 'text', text };
  }
  return { kind: 'empty' };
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
