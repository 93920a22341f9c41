// Outgoing mail: over SMTP when configured, else one JSON file per mail in the outbox folder.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { newId } from './security.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export function createMailer(options: { smtpUrl?: string; outbox: string; from: string }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, to: mail.to, subject: mail.subject, text: mail.text });
      },
      close: () => transport.close(),
    };
  }
  return {
    async send(mail) {
      await mkdir(options.outbox, { recursive: true, mode: 0o700 });
      const at = Date.now();
      const file = join(options.outbox, `${at}-${newId(6)}.json`);
      const record = { from: options.from, to: mail.to, subject: mail.subject, text: mail.text, created_at: at };
      // Written aside and renamed, so a reader of the folder never sees half a mail.
      await writeFile(file + '.part', JSON.stringify(record, null, 2) + '\n', { mode: 0o600 });
      await rename(file + '.part', file);
    },
    close: () => undefined,
  };
}
