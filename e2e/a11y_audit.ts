import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

/*
 * What the accessibility walk holds every screen to, measured on what is on screen now:
 * - axe's findings of any impact;
 * - targets: every control at least 44 x 44 CSS pixels, or at least 24 x 24 with nothing else to hit in the
 *   44 x 44 square around its centre (a row of small items with room between them);
 * - names: every control the accessibility tree holds has a name, and every drawn picture of a code
 *   (a canvas) has a text alternative.
 * Each problem is one line, "rule: what", so a failing test lists them all at once.
 */

/** The controls a finger or a keyboard can reach. */
const controls = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="menuitemcheckbox"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="slider"]',
  '[role="option"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

export interface TargetSize {
  what: string;
  width: number;
  height: number;
}

/** Axe's findings of every impact, as "rule (impact): element" lines. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('[inert]').exclude('[hidden]').analyze();
  return result.violations.map((v) => `axe ${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Every control on screen that is too small to hit, and the smallest side of any control. */
export function targetSizes(page: Page): Promise<{ small: TargetSize[]; smallest: TargetSize | null; count: number }> {
  return page.evaluate((selector) => {
    const shown = (el: Element) => {
      if (el.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const describe = (el: Element) => {
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}${name ? ` "${name}"` : ''}`;
    };
    // A text link inside a sentence is sized by the sentence (the inline exception).
    const inline = (el: Element) => el.tagName === 'A' && getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
    /** The box a finger hits: an input's label answers a tap as the input does, so the larger of the two. */
    const boxOf = (el: Element): DOMRect => {
      const r = el.getBoundingClientRect();
      const label = el instanceof HTMLInputElement && el.type !== 'range' ? el.labels?.[0]?.getBoundingClientRect() : undefined;
      return label && label.width * label.height > r.width * r.height ? label : r;
    };
    const seen = new Set<Element>();
    const targets: Array<{ el: Element; box: DOMRect }> = [];
    for (const el of document.querySelectorAll(selector)) {
      if (seen.has(el) || !shown(el) || inline(el)) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      // A control inside another control is hit through it (a label's own checkbox).
      if (el.parentElement?.closest(selector) && el.parentElement.closest(selector) !== el && el.closest('label')) continue;
      seen.add(el);
      const box = boxOf(el);
      // Nothing drawn, or a skip link out of sight until the keyboard reaches it.
      if (box.width <= 1 && box.height <= 1) continue;
      targets.push({ el, box });
    }
    const small: Array<{ what: string; width: number; height: number }> = [];
    let smallest: { what: string; width: number; height: number } | null = null;
    const overlaps = (a: { left: number; top: number; right: number; bottom: number }, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    for (const { el, box } of targets) {
      const entry = { what: describe(el), width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 };
      if (!smallest || Math.min(entry.width, entry.height) < Math.min(smallest.width, smallest.height)) smallest = entry;
      if (box.width >= 44 - 0.01 && box.height >= 44 - 0.01) continue;
      if (box.width >= 24 - 0.01 && box.height >= 24 - 0.01) {
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const square = { left: cx - 22, top: cy - 22, right: cx + 22, bottom: cy + 22 };
        const crowded = targets.some((t) => t.el !== el && !t.el.contains(el) && !el.contains(t.el) && overlaps(square, t.box));
        if (!crowded) continue;
      }
      small.push(entry);
    }
    return { small, smallest, count: targets.length };
  }, controls);
}

/** Controls without a name in the accessibility tree, and pictures of codes without a text alternative. */
export async function unnamed(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number }>;
    };
    const roles = new Set(['button', 'link', 'textbox', 'searchbox', 'checkbox', 'radio', 'switch', 'slider', 'tab', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'combobox', 'spinbutton', 'option', 'listbox', 'img', 'image', 'dialog', 'alertdialog', 'progressbar']);
    const missing: string[] = [];
    for (const node of nodes) {
      const role = node.role?.value ?? '';
      if (node.ignored || !roles.has(role) || (node.name?.value ?? '').trim() !== '') continue;
      let what = role;
      if (node.backendDOMNodeId) {
        const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as { object: { objectId?: string } };
        if (object.objectId) {
          const { result } = (await cdp.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration: 'function () { return this.tagName ? this.tagName.toLowerCase() + (this.className && typeof this.className === "string" ? "." + this.className.trim().split(/\\s+/).join(".") : "") : String(this.nodeName); }',
            returnByValue: true,
          })) as { result: { value: string } };
          what = `${role} ${result.value}`;
        }
      }
      missing.push(`name: ${what}`);
    }
    const canvases = await page.evaluate(() =>
      [...document.querySelectorAll('canvas')]
        .filter((c) => !c.closest('[inert], [hidden], [aria-hidden="true"]') && c.getBoundingClientRect().width > 0)
        .filter((c) => !(c.getAttribute('role') === 'img' && (c.getAttribute('aria-label') ?? '').trim()) && !c.closest('[role="img"][aria-label]'))
        .map((c) => `name: canvas.${[...c.classList].join('.')} has no text alternative`),
    );
    return [...missing, ...canvases];
  } finally {
    await cdp.detach();
  }
}

/** Everything the walk holds a screen to, as problem lines tagged with where they were seen. */
export async function audit(page: Page, where: string): Promise<{ problems: string[]; smallest: TargetSize | null; targets: number }> {
  const [axe, sizes, names] = await Promise.all([axeFindings(page), targetSizes(page), unnamed(page)]);
  const problems = [...axe, ...sizes.small.map((s) => `target ${s.width} x ${s.height}: ${s.what}`), ...names].map((p) => `${where}: ${p}`);
  return { problems, smallest: sizes.smallest, targets: sizes.count };
}

/**
 * What a narrow screen or large text must not do: content past the screen's sides (outside a row that
 * scrolls sideways on purpose), the page itself scrolling sideways, or text cut off by its box where the
 * box gives no way to read the rest (a one-line ellipsis, a clip). Lists that show the first lines of a
 * long text (line-clamped rows whose whole text opens on a tap) are the design, not a loss.
 */
export function layoutProblems(page: Page, where: string): Promise<string[]> {
  return page.evaluate((where) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.scrollingElement && document.scrollingElement.scrollWidth > width + 1) found.push(`${where}: layout the page scrolls sideways (${document.scrollingElement.scrollWidth} > ${width})`);
    const shown = (el: Element) => {
      if (el.closest('[inert], [hidden], [aria-hidden="true"], svg, canvas, video, .visually-hidden')) return false;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden';
    };
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    const ownText = (el: Element) => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
    const label = (el: Element) => `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el)) continue;
      // A skip link out of sight until the keyboard reaches it.
      if (el.getBoundingClientRect().width <= 3 && el.getBoundingClientRect().height <= 3) continue;
      const text = ownText(el);
      const r = el.getBoundingClientRect();
      if ((r.right > width + 1 || r.left < -1) && !scrollsSideways(el) && (text || el.matches('button, input, select, textarea, a[href]'))) {
        found.push(`${where}: layout ${label(el)} past the side "${text.slice(0, 30)}"`);
      }
      if (!text) continue;
      const style = getComputedStyle(el);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const clips = style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis';
      if (!clamped && clips && el.scrollWidth > el.clientWidth + 1) found.push(`${where}: layout ${label(el)} cut off "${text.slice(0, 30)}"`);
      if (!clamped && (style.overflowY === 'hidden' || style.overflowY === 'clip') && el.scrollHeight > el.clientHeight + 2) found.push(`${where}: layout ${label(el)} cut off below "${text.slice(0, 30)}"`);
    }
    return found;
  }, where);
}
