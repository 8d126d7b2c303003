// The mailer the service runs with: SMTP when the environment configures it, else the mail folder.
import { folderMailer } from './folder.js';
import type { Mailer } from './mailer.js';
import { smtpMailer, smtpSettingsFromEnvironment } from './smtp.js';

export type { MailMessage, Mailer } from './mailer.js';
export { folderMailer, latestCode, readMailFolder, type StoredMail } from './folder.js';
export { MailSettingsError, smtpMailer, smtpSettingsFromEnvironment, type SmtpSettings } from './smtp.js';

export interface ChosenMailer {
  mailer: Mailer;
  /** For the start-up line: where mail goes, without any secret. */
  describe: string;
}

export function mailerFromEnvironment(env: NodeJS.ProcessEnv, mailFolder: string): ChosenMailer {
  const smtp = smtpSettingsFromEnvironment(env);
  if (smtp) return { mailer: smtpMailer(smtp), describe: `smtp ${smtp.host}:${smtp.port}` };
  return { mailer: folderMailer(mailFolder), describe: `folder ${mailFolder}` };
}
