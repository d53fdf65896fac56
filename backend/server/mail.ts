// Mail delivery: SMTP when PELLORA_SMTP_URL is set, otherwise the file outbox of the data folder.

import nodemailer from 'nodemailer';

import type { Outbox, OutboxMessage } from './context';

export interface SmtpSettings {
  /** smtp://user:password@host:587 (STARTTLS when offered) or smtps://…:465 (TLS from the start). */
  url: string;
  /** The From header, e.g. "Pellora <no-reply@example.cm>". */
  from: string;
}

/** SMTP settings from the environment; null when PELLORA_SMTP_URL is unset. */
export function smtpSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): SmtpSettings | null {
  const url = env.PELLORA_SMTP_URL?.trim();
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('PELLORA_SMTP_URL must be a URL such as smtp://user:password@host:587');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:')
    throw new Error('PELLORA_SMTP_URL must start with smtp:// or smtps://');
  const from = env.PELLORA_MAIL_FROM?.trim();
  if (!from) throw new Error('PELLORA_MAIL_FROM must be set when PELLORA_SMTP_URL is set');
  return { url, from };
}

/** Sends each message as a plain-text e-mail through one pooled SMTP connection. */
export class SmtpOutbox implements Outbox {
  private readonly transport: nodemailer.Transporter;

  constructor(private readonly settings: SmtpSettings) {
    const url = new URL(settings.url);
    this.transport = nodemailer.createTransport({
      host: url.hostname,
      port: url.port ? Number(url.port) : url.protocol === 'smtps:' ? 465 : 587,
      secure: url.protocol === 'smtps:',
      auth: url.username
        ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
        : undefined,
      pool: true,
      maxConnections: 2,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    });
  }

  async send(message: OutboxMessage): Promise<void> {
    if (typeof message.to !== 'string' || !message.to.includes('@'))
      throw new Error('mail: invalid recipient');
    await this.transport.sendMail({
      from: this.settings.from,
      to: message.to.trim(),
      subject: String(message.subject ?? ''),
      text: String(message.body ?? ''),
    });
  }

  close(): void {
    this.transport.close();
  }
}
