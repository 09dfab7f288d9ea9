/*
 * Turns texts into records and prints them as JSON lines, in the order given. Texts come from the
 * arguments or, when there are none, from standard input, which is read in full before the first
 * record is made. Each text then goes through the same classifier, and the optional link and
 * content parts are added to its line before it is written.
 */
import { parseArgs } from 'node:util';
import { safeJson, UsageError, type Command } from './io.ts';
import { userScanType } from '../src/core/scan_classification.ts';

/** The most of standard input read: texts to classify, one or NUL-separated many. */
const MAX_STDIN_BYTES = 64 * 2 ** 20;

export const command: Command = {
  summary: 'print the record each text would make when scanned',
  usage: [
    'Usage: tovix classify [-0|--null] [--check] [--fields] [TEXT...]',
    '',
    'Prints, for each TEXT, the record a scan of it makes, as one JSON line',
    '(title, qrType, rawValue, userValue, timestamp, qrFormat).',
    'Without TEXT the whole standard input is one text; with -0 it is split at NUL bytes.',
    'Nothing is trimmed. Control characters in the output are escaped, never sent raw.',
    '',
    'With --check each line also has "link": for a web address, what the app checks before',
    'opening it: "registeredDomain", "host" (as the browser goes to it, decoded), "flags",',
    '"risky", and "imitates" (the well-known site it looks like) where one was matched;',
    'null otherwise. An xn-- name is judged by its letters, exactly as if written in them.',
    'Flags: invalid-host, ip-address, userinfo, insecure, port, shortener, lookalike, redirect,',
    'long, punycode, mixed-script, confusable, direction-control, script-in-path, tracking.',
    '"risky" is true for any flag but long, punycode and tracking.',
    '',
    'With --fields each line also has "fields": what the code holds, in its parts, as the result',
    'screen shows them (network, password, name, phones, start, amount, …; null for plain text and links).',
    '',
    'Exit status: 0 done, 2 bad usage.',
  ].join('\n'),
  async run(args, io) {
    // Strict parsing throws on an unknown option, so a text that begins with a dash has to follow
    // "--".
    const { values, positionals } = parseArgs({
      args,
      options: {
        null: { type: 'boolean', short: '0', default: false },
        check: { type: 'boolean', default: false },
        fields: { type: 'boolean', default: false },
      },
      allowPositionals: true,
      strict: true,
    });
    let texts = positionals;
    if (texts.length === 0) {
      // An endless input is cut at the limit, not read into memory for ever.
      const bytes = await io.readStdin(MAX_STDIN_BYTES);
      // This works only if readStdin can hand back more than the limit it was given: input cut to
      // exactly that size would pass as complete.
      if (bytes.length > MAX_STDIN_BYTES) throw new UsageError(`standard input is more than the ${MAX_STDIN_BYTES / 2 ** 20} MB classify reads`);
      const input = bytes.toString('utf8');
      if (values.null) {
        // Only one trailing empty piece is dropped, so "a\0\0" still gives two texts, "a" and an
        // empty one.
        texts = input.split('\0');
        // "a\0b\0" names two texts and an empty input none, as xargs -0 reads them.
        if (texts[texts.length - 1] === '') texts.pop();
      } else {
        // A final newline stays part of the text, and empty input still makes one record, of the
        // empty text.
        texts = [input];
      }
    }
    // The link check (the domain lists) and the content readers load only when asked for.
    const links = values.check ? await Promise.all([import('../src/platform/domains/domain_names.ts'), import('../src/core/link_verdict.ts')]) : null;
    const content = values.fields ? await import('../src/core/content/index.ts') : null;
    for (const text of texts) {
      const record = userScanType(text);
      const line: Record<string, unknown> = { ...record.toMap() };
      if (links) {
        const verdict = links[0].checkWebLink(text);
        // With --check the key is present even without a verdict, as null.
        line.link = verdict ? links[1].linkVerdictJson(verdict) : null;
      }
      // The reader is chosen by the type just classified, so this must come after userScanType.
      if (content) line.fields = content.contentFields(record.qrType, text);
      io.stdout(safeJson(line) + '\n');
    }
    return 0;
  },
};
