// A small SMTP server on loopback for tests: it speaks just enough of the protocol for nodemailer (EHLO,
// AUTH PLAIN or LOGIN, MAIL, RCPT, DATA, QUIT; never STARTTLS), accepts one user and password, and keeps
// what it received.
import { createServer, type Server, type Socket } from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as sent: headers and body. */
  data: string;
}

export interface SmtpDouble {
  port: number;
  /** The credentials of every AUTH, as sent. */
  logins: { user: string; password: string }[];
  received: ReceivedMail[];
  close(): Promise<void>;
}

export async function startSmtpDouble(
  account: { user: string; password: string },
  host = '127.0.0.1',
): Promise<SmtpDouble> {
  const logins: SmtpDouble['logins'] = [];
  const received: ReceivedMail[] = [];
  // Node's `server.close` calls back only once every connection has ended, so the open sockets are
  // kept here for `close` to destroy.
  const sockets = new Set<Socket>();

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.setEncoding('utf8');
    const say = (line: string) => socket.write(`${line}\r\n`);
    // TCP may split a line over several chunks or put several lines in one, so text waits here
    // until a whole line or message has arrived. Buffer, mode and current mail belong to one
    // connection.
    let buffer = '';
    let mode: 'command' | 'data' | 'login-user' | 'login-password' = 'command';
    let loginUser = '';
    let current: ReceivedMail = { from: '', to: [], data: '' };

    const login = (user: string, password: string) => {
      // Recorded before the check, so a refused attempt is in `logins` too.
      logins.push({ user, password });
      say(user === account.user && password === account.password ? '235 accepted' : '535 refused');
    };
    const command = (line: string) => {
      const [verb = '', ...rest] = line.split(' ');
      const argument = rest.join(' ');
      switch (verb.toUpperCase()) {
        case 'EHLO':
          // The hyphen after 250 says another reply line follows; the space in the next one ends
          // the reply.
          say('250-double');
          say('250 AUTH PLAIN LOGIN');
          return;
        case 'HELO':
          return say('250 double');
        case 'AUTH': {
          const [kind = '', initial] = argument.split(' ');
          if (kind.toUpperCase() === 'PLAIN' && initial) {
            // PLAIN sends three fields parted by NUL, and the first is skipped: `\0ann\0pw` gives
            // user `ann` and password `pw`.
            const [, user = '', password = ''] = Buffer.from(initial, 'base64').toString('utf8').split('\0');
            return login(user, password);
          }
          if (kind.toUpperCase() === 'LOGIN') {
            mode = 'login-user';
            return say('334 VXNlcm5hbWU6');
          }
          return say('504 unsupported');
        }
        case 'MAIL':
          current = { from: /<(.*)>/.exec(argument)?.[1] ?? '', to: [], data: '' };
          return say('250 ok');
        case 'RCPT':
          current.to.push(/<(.*)>/.exec(argument)?.[1] ?? '');
          return say('250 ok');
        case 'DATA':
          mode = 'data';
          return say('354 go on');
        case 'RSET':
          return say('250 ok');
        case 'QUIT':
          say('221 bye');
          socket.end();
          return;
        default:
          return say('502 unknown');
      }
    };

    socket.on('data', (chunk: string) => {
      buffer += chunk;
      for (;;) {
        if (mode === 'data') {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          // A sender doubles the dot that starts a line, so that it can't be taken for the end of
          // the message; `..x` becomes `.x` again.
          current.data = buffer.slice(0, end).replace(/^\.\./gm, '.');
          // Skips the five characters of the end mark; what follows it in the same chunk is read
          // as commands by the next round.
          buffer = buffer.slice(end + 5);
          received.push(current);
          mode = 'command';
          say('250 queued');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (mode === 'login-user') {
          loginUser = Buffer.from(line, 'base64').toString('utf8');
          mode = 'login-password';
          say('334 UGFzc3dvcmQ6');
        } else if (mode === 'login-password') {
          // Set back before the answer, so the connection reads commands again whether the login
          // is accepted or refused.
          mode = 'command';
          login(loginUser, Buffer.from(line, 'base64').toString('utf8'));
        } else {
          command(line);
        }
      }
    });
    // In SMTP the server speaks first: the client waits for this greeting before its EHLO.
    say('220 double ESMTP');
  });

  // Port 0 lets the system choose a free port, which is read back from `address()`.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the SMTP double has no port');
  return {
    port: address.port,
    logins,
    received,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
