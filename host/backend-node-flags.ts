// The node options the back end runs with, for every launcher (npm start, npm run dev, the benchmark, the
// end-to-end tests and the installed program's launcher), so each starts the back end the same way. Launchers
// written in plain JavaScript import the compiled copy, build/backend/host/backend-node-flags.js.

/**
 * The young generation's semi-spaces are capped at 8 MB (16 MB by default on 64-bit): measured at 300 000
 * patients, the back end's mark over start-up and an idle dashboard fell from about 147 to 137 MB. A cap of
 * 2 MB fell further (126 MB) but pushed the patients export's short-lived rows into the old generation: the
 * export grew the back end by 110 MB, against 17 MB uncapped and 6 MB at 8 MB.
 *
 * The old generation may grow by a fifth over what the last full collection kept (V8 lets it grow up to
 * fourfold when collections are cheap, as they are here): at 300 000 patients a month of invoices read
 * twelve times over took the heap from about 50 to 200 MB of promoted garbage before a full collection, and
 * the back end's mark to 330–400 MB; with the limit 175–190 MB. Full collections of the ~50 MB that live
 * take a few milliseconds each; the start may pay up to ~100 ms more of them while the modules load.
 */
export const BACKEND_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=8', '--heap-growing-percent=20'];

/** The arguments that start the back end's entry point `main` with the flags. */
export function backendArguments(main: string, extra: readonly string[] = []): string[] {
  return [...BACKEND_NODE_FLAGS, main, ...extra];
}
