/**
 * Percent-escapes undone; a text that is not well-formed (a lone "%", a cut-off UTF-8 sequence) is kept
 * as it is rather than lost. A "+" stays a "+": in mail, message and payment links it is not a space.
 */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** The parameters after the first "?" of a link, names in lower case; the first of a name counts. */
export function queryOf(link: string): Map<string, string> {
  const out = new Map<string, string>();
  const q = link.indexOf('?');
  if (q < 0) return out;
  for (const part of link.slice(q + 1).split('#')[0]!.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeComponent(eq < 0 ? part : part.slice(0, eq)).toLowerCase();
    if (!out.has(name)) out.set(name, eq < 0 ? '' : decodeComponent(part.slice(eq + 1)));
  }
  return out;
}

/** What comes after the scheme and before the parameters, percent-escapes undone. */
export function pathOf(link: string, scheme: RegExp): string {
  const m = scheme.exec(link);
  if (!m) return '';
  const rest = link.slice(m.index + m[0].length);
  const end = rest.search(/[?#]/);
  return decodeComponent(end < 0 ? rest : rest.slice(0, end));
}
