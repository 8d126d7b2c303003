// Keeps one child process running: started again after it ends by a crash (a signal, or an exit code other
// than 0 and the usage error 2), after a pause that doubles with each quick crash, until `stop` is called.

/**
 * @param {() => import('node:child_process').ChildProcess} start makes the child
 * @param {{ log?: (line: string) => void, firstPauseMs?: number, longestPauseMs?: number, steadyMs?: number }} [options]
 * @returns {{ stop(signal?: NodeJS.Signals): void, done: Promise<number> }} `done` gives the exit code to end with
 */
export function supervise(start, options = {}) {
  const log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  const firstPauseMs = options.firstPauseMs ?? 1_000;
  const longestPauseMs = options.longestPauseMs ?? 30_000;
  // A child that ran this long before it crashed was up: the next pause starts short again.
  const steadyMs = options.steadyMs ?? 60_000;
  let child;
  let stopping = false;
  let pause = firstPauseMs;
  let timer;
  let finish;
  const done = new Promise((resolve) => {
    finish = resolve;
  });
  const run = () => {
    const startedAt = Date.now();
    child = start();
    child.on('exit', (code, signal) => {
      if (stopping) return finish(code ?? (signal ? 1 : 0));
      if (code === 0 || code === 2) return finish(code);
      if (Date.now() - startedAt >= steadyMs) pause = firstPauseMs;
      log(`service ended (${signal ?? `exit code ${code}`}); starting it again in ${pause} ms`);
      timer = setTimeout(run, pause);
      pause = Math.min(pause * 2, longestPauseMs);
    });
  };
  run();
  return {
    stop(signal = 'SIGTERM') {
      if (stopping) return;
      stopping = true;
      if (timer !== undefined && (child.exitCode !== null || child.signalCode !== null)) {
        clearTimeout(timer);
        finish(0);
        return;
      }
      child.kill(signal);
    },
    done,
  };
}
