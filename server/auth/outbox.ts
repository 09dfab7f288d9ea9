import { appendFileSync, chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const MAIL_LOG = 'mail.log';

/** A message the cloud would mail to a user. */
export interface Mail {
  to: string;
  subject: string;
  /** The link the message is about (a password reset). */
  link: string;
}

/**
 * The cloud sends no mail itself: what it would send is printed on its terminal and appended to
 * `<log dir>/mail.log` (owner-only), for whoever runs it to hand on. A link is good for one use and
 * an hour, and the database keeps only its hash.
 */
export class Outbox {
  constructor(
    private readonly logDir: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  get file(): string {
    return join(this.logDir, MAIL_LOG);
  }

  send(mail: Mail): void {
    const line = `${new Date().toISOString()} to ${mail.to}: ${mail.subject} ${mail.link}\n`;
    mkdirSync(this.logDir, { recursive: true, mode: 0o700 });
    appendFileSync(this.file, line, { mode: 0o600 });
    chmodSync(this.file, 0o600);
    this.print(`Mail for ${mail.to} (${mail.subject}): ${mail.link}`);
  }
}
