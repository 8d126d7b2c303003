// Access to the desktop bridge `window.sanoria` and the unwrapping of its result envelopes. This is the
// interface's only road to the back end; screens go through queries and changes, never through here.
import { AppError, fromSerialized, UNEXPECTED_ERROR_MESSAGE } from '#common/records/index.js';
import type { ResultEnvelope, SanoriaBridge } from '#common/contract/bridge.js';
import { text } from '../i18n/translator';

export const MISSING_BRIDGE_MESSAGE = text(
  'The desktop bridge is unavailable. Sanoria must be run inside the desktop application.',
);

/** The bridge as it is now (it is looked up at every use), or the INTERNAL error that explains its absence. */
export function getBridge(): SanoriaBridge {
  const bridge = (globalThis as { sanoria?: SanoriaBridge }).sanoria;
  if (!bridge) throw new AppError('INTERNAL', MISSING_BRIDGE_MESSAGE);
  return bridge;
}

/** The bridge when present, else nothing: for subscriptions, which simply hear nothing without it. */
export function findBridge(): SanoriaBridge | undefined {
  return (globalThis as { sanoria?: SanoriaBridge }).sanoria;
}

/** The data of a success envelope, or the AppError rebuilt from a failure envelope. */
export function unwrap<T>(envelope: ResultEnvelope<T>): T {
  if (typeof envelope !== 'object' || envelope === null)
    throw new AppError('INTERNAL', UNEXPECTED_ERROR_MESSAGE);
  if (envelope.ok === true) return envelope.data as T;
  if (envelope.ok === false) throw fromSerialized(envelope.error ?? {});
  throw new AppError('INTERNAL', UNEXPECTED_ERROR_MESSAGE);
}

/** Runs one bridge call on the bridge of this moment and unwraps its answer. */
export async function callBridge<T>(
  call: (bridge: SanoriaBridge) => Promise<ResultEnvelope<T>> | ResultEnvelope<T>,
): Promise<T> {
  const bridge = getBridge();
  return unwrap(await call(bridge));
}
