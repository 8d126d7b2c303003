// The real mailer: nodemailer over SMTP. The password goes only into the transport; nothing here logs, and
// the transport's own logger stays off (it would write the conversation, AUTH included).
import nodemailer from 'nodemailer';
import type { MailMessage, Mailer } from './mailer.js';

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  password?: string;
  /** The sender, such as `Sanoria <no-reply@clinic.example>`. */
  from: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

export function smtpMailer(settings: SmtpSettings): Mailer {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    // A password never crosses the network in clear; a relay on this machine is trusted as it is.
    requireTLS: settings.user !== undefined && !settings.secure && !LOOPBACK.has(settings.host),
    auth: settings.user !== undefined ? { user: settings.user, pass: settings.password ?? '' } : undefined,
    logger: false,
    debug: false,
  });
  return {
    async send(message: MailMessage) {
      await transport.sendMail({
        from: settings.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
    async close() {
      transport.close();
    },
  };
}

/** Thrown for SMTP settings that cannot work; the message names the variable. */
export class MailSettingsError extends Error {
  override readonly name = 'MailSettingsError';
}

/**
 * SMTP settings from the environment, or nothing when `SANORIA_SMTP_HOST` is not set (the mail folder is
 * used then). Variables: SANORIA_SMTP_HOST, SANORIA_SMTP_PORT (default 587, or 465 when secure),
 * SANORIA_SMTP_SECURE (`1` for TLS from the start), SANORIA_SMTP_USER, SANORIA_SMTP_PASSWORD, SANORIA_MAIL_FROM.
 */
export function smtpSettingsFromEnvironment(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const host = env.SANORIA_SMTP_HOST?.trim();
  if (!host) return null;
  const secureText = env.SANORIA_SMTP_SECURE?.trim() ?? '';
  if (!['', '0', '1'].includes(secureText)) {
    throw new MailSettingsError('SANORIA_SMTP_SECURE must be 1 or 0');
  }
  const secure = secureText === '1';
  const portText = env.SANORIA_SMTP_PORT?.trim() ?? '';
  const port = portText === '' ? (secure ? 465 : 587) : Number(portText);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new MailSettingsError('SANORIA_SMTP_PORT must be a port number (1 to 65535)');
  }
  const from = env.SANORIA_MAIL_FROM?.trim();
  if (!from) throw new MailSettingsError('SANORIA_MAIL_FROM must name the sender when SMTP is configured');
  const user = env.SANORIA_SMTP_USER?.trim() || undefined;
  if (user === undefined && env.SANORIA_SMTP_PASSWORD) {
    throw new MailSettingsError('SANORIA_SMTP_PASSWORD is set without SANORIA_SMTP_USER');
  }
  return { host, port, secure, user, password: user ? (env.SANORIA_SMTP_PASSWORD ?? '') : undefined, from };
}
