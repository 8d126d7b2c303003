// Where the service's e-mail goes: an SMTP server when one is configured, else a folder with one JSON file
// per message (development and tests read the codes from there).

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** What the message is for, such as `email-verification`; names the file in the mail folder. */
  kind: string;
  /** The code the message carries, kept apart in the mail folder so a reader need not parse the text. */
  code?: string;
}

export interface Mailer {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: MailMessage): Promise<void>;
  /** Releases connections; messages after it are refused. */
  close(): Promise<void>;
}
