// A real Secret Service for the program's session key: a private D-Bus session bus with gnome-keyring's
// secrets component on it, unlocked, as on a desktop after log-in.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export class SessionKeyring {
  private constructor(
    private readonly bus: ChildProcess,
    readonly address: string,
    private readonly home: string,
  ) {}

  static available(): boolean {
    return ['dbus-daemon', 'gnome-keyring-daemon'].every(
      (name) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status === 0,
    );
  }

  static async start(): Promise<SessionKeyring> {
    const home = mkdtempSync(join(tmpdir(), 'sanoria-keyring-'));
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const address = await new Promise<string>((resolve, reject) => {
      let text = '';
      bus.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\n')) resolve(text.trim());
      });
      bus.once('exit', (code) => reject(new Error(`dbus-daemon exited (${code})`)));
    });
    const env = { ...process.env, HOME: home, DBUS_SESSION_BUS_ADDRESS: address };
    // The keyring is created and unlocked with this password; the daemon stays on the bus after this returns.
    const unlock = spawnSync('gnome-keyring-daemon', ['--unlock', '--components=secrets'], {
      env,
      input: 'sanoria-e2e',
      encoding: 'utf8',
    });
    if (unlock.status !== 0) throw new Error(`gnome-keyring-daemon failed: ${unlock.stderr}`);
    return new SessionKeyring(bus, address, home);
  }

  /** What the program needs in its environment to find this keyring. */
  env(): Record<string, string> {
    return { DBUS_SESSION_BUS_ADDRESS: this.address };
  }

  stop(): void {
    // The keyring daemon leaves with its bus.
    this.bus.kill('SIGTERM');
    rmSync(this.home, { recursive: true, force: true });
  }
}
