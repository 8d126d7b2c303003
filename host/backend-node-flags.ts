// The node options the back end runs with, for every launcher (npm start, npm run dev, the benchmark, the
// end-to-end tests and the installed program's launcher), so each starts the back end the same way. Launchers
// written in plain JavaScript import the compiled copy, build/backend/host/backend-node-flags.js.

/**
 * The young generation's semi-spaces are capped at 2 MB (16 MB by default on 64-bit): the back end makes
 * many short-lived objects per call, and a young generation of up to 48 MB raised its resident high-water
 * mark by about that much with no gain at start-up or per call.
 */
export const BACKEND_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=2'];

/** The arguments that start the back end's entry point `main` with the flags. */
export function backendArguments(main: string, extra: readonly string[] = []): string[] {
  return [...BACKEND_NODE_FLAGS, main, ...extra];
}
