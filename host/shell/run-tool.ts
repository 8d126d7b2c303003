// Runs a platform tool with an argument list (never through a shell) and collects what it says.
import { execFile } from 'node:child_process';

export interface ToolResult {
  /** Exit status; null when the tool could not be started or was stopped. */
  code: number | null;
  /** The signal that stopped the tool (it crashed or was killed). */
  signal?: NodeJS.Signals;
  stdout: string;
  stderr: string;
  /** Set when the tool could not be started at all (for instance it is not installed). */
  startError?: NodeJS.ErrnoException;
}

export function runTool(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; timeoutMs?: number } = {},
): Promise<ToolResult> {
  return new Promise((resolve) => {
    execFile(
      command,
      args,
      {
        encoding: 'utf8',
        windowsHide: true,
        env: options.env ?? process.env,
        timeout: options.timeoutMs ?? 0,
        maxBuffer: 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (!error) return resolve({ code: 0, stdout, stderr });
        const failure = error as NodeJS.ErrnoException & { code?: string | number; signal?: NodeJS.Signals };
        if (typeof failure.code === 'string')
          return resolve({ code: null, stdout, stderr, startError: failure });
        resolve({
          code: typeof failure.code === 'number' ? failure.code : null,
          stdout,
          stderr,
          ...(failure.signal ? { signal: failure.signal } : {}),
        });
      },
    );
  });
}

/** True when a command of that name is on PATH. */
export async function hasCommand(name: string): Promise<boolean> {
  const probe =
    process.platform === 'win32'
      ? await runTool('where', [name])
      : await runTool('sh', ['-c', 'command -v "$1"', 'sh', name]);
  return probe.code === 0;
}
