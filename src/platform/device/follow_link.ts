/**
 * Follows an address as a tap on a link would, through a hidden anchor that is gone again at once. Phone
 * browsers hand downloads, app schemes (dialler, mail, store) and Android intents to the system only from a
 * link being followed, not from a script setting the page's location.
 */
export function followLink(doc: Document, href: string, attributes: { rel?: string; target?: string; download?: string } = {}): void {
  const link = doc.createElement('a');
  link.href = href;
  if (attributes.download !== undefined) link.download = attributes.download;
  if (attributes.rel !== undefined) link.rel = attributes.rel;
  if (attributes.target !== undefined) link.target = attributes.target;
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
