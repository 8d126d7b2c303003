// Hands a folder or a web address to the operating system (file manager, default browser). The target is
// passed as one argument to the platform's opener, never through a shell.
import { runTool } from './run-tool.js';

export interface ExternalOpener {
  /** Resolves when the system accepted the target; rejects with the system's own error text otherwise. */
  open(target: string): Promise<void>;
}

export function openerCommand(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
}

export function createOpener(
  platform: NodeJS.Platform = process.platform,
  command = openerCommand(platform),
): ExternalOpener {
  return {
    async open(target: string) {
      // Never let a target be read as an option of the opener.
      if (target.startsWith('-')) throw new Error(`Refusing to open ${target}`);
      const result = await runTool(command, [target], { timeoutMs: 20_000 });
      if (result.startError) throw new Error(`${command} could not be run: ${result.startError.message}`);
      // explorer.exe reports 1 even when it opened the target.
      if (result.code === 0 || platform === 'win32') return;
      const text = result.stderr.trim() || result.stdout.trim();
      throw new Error(text || `${command} failed with status ${result.code ?? 'unknown'}`);
    },
  };
}
