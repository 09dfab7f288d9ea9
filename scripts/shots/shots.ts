import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { openScanner } from '../../e2e/app.ts';

// What the pictures of the translated screens share: where they go, which languages, and the check of
// texts that do not fit. TOVIX_SHOTS_LANGS picks the languages, TOVIX_SHOTS_DIR the folder.

const dir = process.env.TOVIX_SHOTS_DIR ?? 'test-results/i18n-shots';
export const languages = (process.env.TOVIX_SHOTS_LANGS ?? 'ar,hi,ja,ru,de,fr,es,pt,zh,bn,pa').split(',');

interface Misfit {
  shot: string;
  what: string;
  text: string;
}

/** Texts on screen that do not fit: cut off by their box, past the screen's edge, or a button in two lines. */
function misfits(page: Page, shot: string): Promise<Misfit[]> {
  return page.evaluate((shot) => {
    const found: Array<{ shot: string; what: string; text: string }> = [];
    const width = innerWidth;
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && style.visibility !== 'hidden';
    };
    // Inside a row that scrolls sideways on purpose (the filter chips), the edge of the screen is no edge.
    const scrolls = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    const ownText = (el: Element) =>
      [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
    for (const el of document.querySelectorAll('body *')) {
      if (!visible(el) || el.closest('[aria-hidden="true"], svg, canvas, video')) continue;
      const text = ownText(el);
      if (!text) continue;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const label = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      if ((style.overflowX !== 'visible' || style.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1) {
        found.push({ shot, what: `${label} cut off`, text });
      }
      if ((r.right > width + 1 || r.left < -1) && !scrolls(el)) found.push({ shot, what: `${label} past the edge`, text });
      const button = el.closest('button, [role="tab"], [role="menuitem"]');
      if (button && !el.closest('.history-row, .codes-sheet-row, .general-row, .picker-row, .option-picker-row')) {
        // Lines of the text itself (not of an icon beside it): a fragment starts a new line when it sits
        // more than half a line below the one before.
        let lines = 0;
        let bottom = -Infinity;
        for (const node of el.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const rect of [...range.getClientRects()].sort((a, b) => a.top - b.top)) {
            if (rect.width === 0) continue;
            if (rect.top > bottom - rect.height / 2) lines++;
            bottom = Math.max(bottom, rect.bottom);
          }
        }
        if (lines > 1) found.push({ shot, what: `${label} in ${lines} lines`, text });
      }
    }
    return found;
  }, shot);
}

/** A camera of the languages' pages: takes pictures and collects what does not fit. */
export function camera(page: Page, language: string) {
  mkdirSync(dir, { recursive: true });
  const found: Misfit[] = [];
  return {
    async shot(name: string) {
      await page.waitForTimeout(250);
      await page.screenshot({ path: `${dir}/${language}-${name}.png`, animations: 'disabled' });
      found.push(...(await misfits(page, name)));
    },
    write(part: string) {
      writeFileSync(`${dir}/${language}-${part}-misfits.json`, JSON.stringify(found, null, 2) + '\n');
    },
  };
}


/** Opens the scanner in a language, in batch scan mode (so the lists offer "Save all"). */
export async function openBatchScanner(page: Page, language: string): Promise<void> {
  await page.addInitScript((l) => localStorage.setItem('tovix.locale', l), language);
  await openScanner(page, async (p) => {
    await p.evaluate(() => {
      const t = globalThis.__tovix!;
      t.Get.find(t.types.SettingService).isBatchScanMode.value = true;
    });
  });
}
