/**
 * The notice that a new version of the app is ready: a small card at the top of the screen, read out
 * politely by screen readers, that goes by itself after a while or with its close button. It is drawn
 * straight into the document so it shows whatever screen is up.
 */
import { tr } from '../../toolkit/i18n.ts';

export const noticeTexts = {
  title: ['app_update.title', 'New version ready'],
  message: ['app_update.message', 'It opens the next time you start TOVIX.'],
  close: ['app_update.close', 'Close'],
} as const;

/** How long the notice stays, in milliseconds. */
const showFor = 10_000;

/** The translated text, or the English one while the tables have no such key. */
function text([key, english]: readonly [string, string]): string {
  const translated = tr(key);
  return translated === key ? english : translated;
}

export function showUpdateNotice(doc: Document): HTMLElement {
  doc.getElementById('tovix-update-notice')?.remove();
  const card = doc.createElement('div');
  card.id = 'tovix-update-notice';
  card.setAttribute('role', 'status');
  card.setAttribute('aria-live', 'polite');
  const title = text(noticeTexts.title);
  card.setAttribute('aria-label', title);
  Object.assign(card.style, {
    position: 'fixed',
    top: 'calc(20px * var(--h, 1))',
    left: 'calc(20px * var(--w, 1))',
    right: 'calc(20px * var(--w, 1))',
    zIndex: '1000',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '12px',
    background: '#FFFFFF',
    color: '#454545',
    borderRadius: '8px',
    borderInlineStart: '6px solid #1B44BD',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.14)',
    fontFamily: 'SofiaPro, sans-serif',
  } satisfies Partial<CSSStyleDeclaration>);

  const words = doc.createElement('div');
  words.style.flex = '1';
  const heading = doc.createElement('div');
  heading.textContent = title;
  Object.assign(heading.style, { color: '#1B44BD', fontWeight: '700', fontSize: 'calc(16px * var(--f, 1))' });
  const message = doc.createElement('div');
  message.textContent = text(noticeTexts.message);
  Object.assign(message.style, { fontWeight: '500', fontSize: 'calc(12px * var(--f, 1))', marginTop: '6px' });
  words.append(heading, message);

  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = '\u00d7';
  close.setAttribute('aria-label', text(noticeTexts.close));
  Object.assign(close.style, {
    minWidth: '44px',
    minHeight: '44px',
    border: 'none',
    background: 'transparent',
    color: '#454545',
    fontSize: '24px',
    cursor: 'pointer',
  });

  const timer = setTimeout(() => card.remove(), showFor);
  close.addEventListener('click', () => {
    clearTimeout(timer);
    card.remove();
  });

  card.append(words, close);
  doc.body.append(card);
  return card;
}
