// The two mailers behind their one interface: the mail folder that development and tests read codes from,
// and nodemailer over SMTP (against a small SMTP server on loopback), with the settings read from the
// environment.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSmtpDouble, type SmtpDouble } from '../test-support/smtp-double.js';
import { folderMailer, latestCode, readMailFolder } from './folder.js';
import { mailerFromEnvironment } from './index.js';
import { MailSettingsError, smtpMailer, smtpSettingsFromEnvironment } from './smtp.js';

/**
 * The code stands both in the text and in its own field: the folder tests read the field back,
 * while the SMTP tests look for it in the text, the only place where smtpMailer sends it.
 */
const message = (to: string, code: string, kind = 'email-verification') => ({
  to,
  subject: 'Your Sanoria verification code',
  text: `Your Sanoria verification code is ${code}.`,
  kind,
  code,
});

describe('the mail folder', () => {
  let folder: string;
  beforeEach(async () => {
    // Only the parent exists at this point; the mail subfolder is left for the first send to
    // create.
    folder = join(await mkdtemp(join(tmpdir(), 'sanoria-mail-')), 'mail');
  });
  afterEach(async () => {
    // Goes one level up to remove the temporary parent together with the mail folder. The force
    // option lets the cleanup pass when the folder is already gone.
    await rm(join(folder, '..'), { recursive: true, force: true });
  });

  it('writes one readable JSON file per message, named by kind and address, and finds the newest code', async () => {
    const mailer = folderMailer(folder);
    // Each send is awaited before the next, so the sequence number in the names follows this order
    // even when several messages fall in one millisecond.
    await mailer.send(message('rahima@clinic.example', '111111'));
    await mailer.send(message('karim@clinic.example', '222222'));
    await mailer.send(message('rahima@clinic.example', '333333', 'password-reset'));
    await mailer.send(message('rahima@clinic.example', '444444'));

    const names = (await readdir(folder)).sort();
    expect(names).toHaveLength(4);
    // Names open with the ISO time, its colons and dot turned into dashes, as in
    // 2024-03-01T09-05-07-123Z_000001_ followed by kind, address and a random tail.
    for (const name of names) expect(name).toMatch(/^\d{4}-\d\d-\d\dT.*\.json$/);
    // The address keeps its @ and dots in the name. Rahima got three messages, but the password
    // reset has another kind, which leaves two.
    expect(names.filter((name) => name.includes('email-verification_rahima@clinic.example'))).toHaveLength(2);
    const first = JSON.parse(await readFile(join(folder, names[0]!), 'utf8'));
    expect(first).toEqual({ sentAt: expect.any(String), ...message('rahima@clinic.example', '111111') });

    // 444444 wins over 111111 because the last match in name order is taken; the password reset
    // sent in between counts only for its own kind.
    expect(await latestCode(folder, 'rahima@clinic.example', 'email-verification')).toBe('444444');
    expect(await latestCode(folder, 'rahima@clinic.example', 'password-reset')).toBe('333333');
    expect(await latestCode(folder, 'nobody@clinic.example', 'email-verification')).toBeUndefined();
    expect((await readMailFolder(folder)).map((mail) => mail.code)).toEqual([
      '111111',
      '222222',
      '333333',
      '444444',
    ]);
  });

  it('reads a folder that does not exist yet as empty', async () => {
    // The ENOENT from readdir becomes an empty list; other read errors would still be thrown.
    expect(await readMailFolder(join(folder, 'missing'))).toEqual([]);
  });

  it('keeps an address with unusual characters out of the path', async () => {
    await folderMailer(folder).send(message('../../etc/x@clinic.example', '555555'));
    const names = await readdir(folder);
    expect(names).toHaveLength(1);
    expect(names[0]).not.toContain('/');
    expect(await latestCode(folder, '../../etc/x@clinic.example', 'email-verification')).toBe('555555');
  });
});

describe('SMTP', () => {
  let smtp: SmtpDouble;
  beforeEach(async () => {
    // Every test gets its own server, so the logins and messages it counts are those of that test
    // alone.
    smtp = await startSmtpDouble({ user: 'clinic-mailer', password: 'smtp-Secret-0042' });
  });
  afterEach(async () => {
    await smtp.close();
  });

  // A function rather than a constant, since smtp is assigned only when beforeEach runs. The host
  // is one of the loopback names, so requireTLS stays false and the login may go over a plain
  // connection.
  const settings = (password: string) => ({
    host: '127.0.0.1',
    port: smtp.port,
    secure: false,
    user: 'clinic-mailer',
    password,
    from: 'Sanoria <no-reply@clinic.example>',
  });

  it('delivers the message with the configured sender after signing in to the server', async () => {
    const mailer = smtpMailer(settings('smtp-Secret-0042'));
    try {
      await mailer.send(message('rahima@clinic.example', '654321'));
    } finally {
      await mailer.close();
    }
    expect(smtp.logins).toEqual([{ user: 'clinic-mailer', password: 'smtp-Secret-0042' }]);
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    // The envelope carries the bare address, although the configured sender also has a display
    // name.
    expect(mail!.from).toBe('no-reply@clinic.example');
    expect(mail!.to).toEqual(['rahima@clinic.example']);
    // The m flag lets ^ and $ match at line breaks, so the subject must be a whole header line
    // inside the raw message.
    expect(mail!.data).toMatch(/^Subject: Your Sanoria verification code$/m);
    expect(mail!.data).toContain('Your Sanoria verification code is 654321.');
  });

  it('rejects when the server refuses the login, without the password in the failure', async () => {
    const mailer = smtpMailer(settings('not-the-Secret-77'));
    try {
      // Success is mapped to null, so a login that was wrongly accepted fails the instanceof check
      // below.
      const failure = await mailer.send(message('rahima@clinic.example', '654321')).then(
        () => null,
        (error: unknown) => error as Error,
      );
      expect(failure).toBeInstanceOf(Error);
      // JSON.stringify leaves out an error's message and stack but includes the fields a library
      // adds to it, so all three texts are needed to cover the whole failure.
      expect(`${failure!.message} ${failure!.stack} ${JSON.stringify(failure)}`).not.toContain(
        'not-the-Secret-77',
      );
    } finally {
      await mailer.close();
    }
    expect(smtp.received).toHaveLength(0);
  });

  it('sends no password to a server that is not on this machine unless the line is encrypted', async () => {
    // 127.0.0.2 reaches this machine too, but is not one of the names trusted with a password in clear.
    const remote = await startSmtpDouble(
      { user: 'clinic-mailer', password: 'smtp-Secret-0042' },
      '127.0.0.2',
    );
    // With a user set, secure false and a host outside LOOPBACK, requireTLS becomes true: the
    // transport must upgrade the connection before it signs in, or give up.
    const mailer = smtpMailer({ ...settings('smtp-Secret-0042'), host: '127.0.0.2', port: remote.port });
    try {
      await expect(mailer.send(message('rahima@clinic.example', '654321'))).rejects.toThrow();
      // A rejected send alone could also mean a refused login; the empty list shows that no
      // credentials arrived at all.
      expect(remote.logins).toEqual([]);
      expect(remote.received).toEqual([]);
    } finally {
      await mailer.close();
      await remote.close();
    }
  });

  it('is chosen when the environment names a server; the folder otherwise', async () => {
    const env = {
      SANORIA_SMTP_HOST: '127.0.0.1',
      SANORIA_SMTP_PORT: String(smtp.port),
      SANORIA_SMTP_USER: 'clinic-mailer',
      SANORIA_SMTP_PASSWORD: 'smtp-Secret-0042',
      SANORIA_MAIL_FROM: 'no-reply@clinic.example',
    };
    // Choosing a mailer touches no disk: the folder mailer creates its folder on the first send,
    // so the made-up paths in this test are never written.
    const chosen = mailerFromEnvironment(env, '/unused/mail');
    expect(chosen.describe).toBe(`smtp 127.0.0.1:${smtp.port}`);
    await chosen.mailer.send(message('karim@clinic.example', '123123'));
    await chosen.mailer.close();
    expect(smtp.received.map((mail) => mail.to)).toEqual([['karim@clinic.example']]);
    expect(mailerFromEnvironment({}, '/data/mail').describe).toBe('folder /data/mail');
  });
});

describe('SMTP settings from the environment', () => {
  // Spread into the cases that must get past the sender check.
  const from = { SANORIA_MAIL_FROM: 'Sanoria <no-reply@clinic.example>' };

  // The host is trimmed, but the password is taken as it is, so the space inside "p w" survives.
  // The default port follows the secure flag: 587 without it, 465 with it.
  it.each([
    ['no host', {}, null],
    [
      'a host alone: port 587, STARTTLS when offered, no login',
      { SANORIA_SMTP_HOST: ' mail.clinic.example ', ...from },
      {
        host: 'mail.clinic.example',
        port: 587,
        secure: false,
        user: undefined,
        password: undefined,
        from: from.SANORIA_MAIL_FROM,
      },
    ],
    [
      'TLS from the start: port 465',
      {
        SANORIA_SMTP_HOST: 'mail.clinic.example',
        SANORIA_SMTP_SECURE: '1',
        SANORIA_SMTP_USER: 'u',
        SANORIA_SMTP_PASSWORD: 'p w',
        ...from,
      },
      {
        host: 'mail.clinic.example',
        port: 465,
        secure: true,
        user: 'u',
        password: 'p w',
        from: from.SANORIA_MAIL_FROM,
      },
    ],
  ])('reads %s', (_case, env, expected) => {
    // toEqual treats a key holding undefined like a missing one, so the undefined user and
    // password do not have to be present as keys.
    expect(smtpSettingsFromEnvironment(env)).toEqual(expected);
  });

  // Each row has a single mistake, so the variable named in the message can only come from the
  // check meant. "25x" becomes NaN and fails the integer test, while "0" is an integer but below
  // the lowest port, 1.
  it.each([
    ['no sender', { SANORIA_SMTP_HOST: 'mail.clinic.example' }, 'SANORIA_MAIL_FROM'],
    [
      'a port that is not a number',
      { SANORIA_SMTP_HOST: 'h', SANORIA_SMTP_PORT: '25x', ...from },
      'SANORIA_SMTP_PORT',
    ],
    ['port 0', { SANORIA_SMTP_HOST: 'h', SANORIA_SMTP_PORT: '0', ...from }, 'SANORIA_SMTP_PORT'],
    [
      'a secure flag other than 0 or 1',
      { SANORIA_SMTP_HOST: 'h', SANORIA_SMTP_SECURE: 'yes', ...from },
      'SANORIA_SMTP_SECURE',
    ],
    [
      'a password without a user',
      { SANORIA_SMTP_HOST: 'h', SANORIA_SMTP_PASSWORD: 'hunter2', ...from },
      'SANORIA_SMTP_USER',
    ],
  ])('refuses %s, naming the variable and never the password', (_case, env, variable) => {
    // Stays undefined when nothing is thrown, which then fails the instanceof check.
    let failure: unknown;
    try {
      smtpSettingsFromEnvironment(env);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(MailSettingsError);
    expect((failure as Error).message).toContain(variable);
    expect((failure as Error).message).not.toContain('hunter2');
  });
});
