// `npm run dev`: the interface from the Vite development server (instant reloads) in the real window, with
// the back end compiled once and pointed at the server. Stop with Ctrl+C.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, ensureNodeModules, ensureSystemPackages, root, runOrExit, say } from './setup.mjs';

const DEV_SERVER = 'http://127.0.0.1:5173';

ensureNodeModules();
ensureSystemPackages([chromium]);
say('compiling the back end');
runOrExit(process.execPath, [
  join(root, 'node_modules', 'typescript', 'bin', 'tsc'),
  '-p',
  'tsconfig.build.json',
]);

// Compiled just above, so the shared list of the back end's node flags is there to import.
const { backendArguments } = await import(
  pathToFileURL(join(root, 'build', 'backend', 'host', 'backend-node-flags.js')).href
);

const children = [];
function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));

const vite = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--strictPort'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
children.push(vite);
vite.on('exit', (code) => stopAll(code ?? 1));

let started = false;
vite.stdout.setEncoding('utf8').on('data', (text) => {
  process.stdout.write(text);
  if (started || !text.includes('5173')) return;
  started = true;
  say(`starting the program on ${DEV_SERVER}`);
  const app = spawn(process.execPath, backendArguments(join(root, 'build', 'backend', 'host', 'main.js')), {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SANORIA_DEV_SERVER_URL: DEV_SERVER },
  });
  children.push(app);
  app.on('exit', (code) => stopAll(code ?? 0));
});
