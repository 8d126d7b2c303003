// A network that loses answers: once armed, the next write reaches the service and is committed there, and
// then its answer never arrives (the caller sees "fetch failed"). Reads pass untouched.
const WRITE_FUNCTIONS = new Set(['save_prescription', 'save_invoice', 'update_clinic_settings']);

function isWrite(body: unknown): boolean {
  if (typeof body !== 'string') return false;
  try {
    const request = JSON.parse(body) as { action?: unknown; fn?: unknown; requests?: unknown };
    if (['insert', 'update', 'delete', 'upsert'].includes(request.action as string)) return true;
    // A batch of changes: its writes are committed together, its answer lost together.
    if (Array.isArray(request.requests)) return true;
    return typeof request.fn === 'string' && WRITE_FUNCTIONS.has(request.fn);
  } catch {
    return false;
  }
}

export interface AnswerDroppingFetch {
  fetch: typeof fetch;
  /** The next write is committed by the service and its answer lost. */
  dropNextWriteAnswer(): void;
  /** Whether the armed drop has happened since it was armed. */
  readonly droppedSinceArmed: boolean;
}

export function answerDroppingFetch(inner: typeof fetch = fetch): AnswerDroppingFetch {
  let armed = false;
  let dropped = false;
  const dropping: typeof fetch = async (input, init) => {
    const response = await inner(input, init);
    if (armed && isWrite(init?.body)) {
      armed = false;
      dropped = true;
      // The whole answer has arrived, so the service has finished: only the caller never hears of it.
      await response.arrayBuffer();
      throw new TypeError('fetch failed');
    }
    return response;
  };
  return {
    fetch: dropping,
    dropNextWriteAnswer() {
      armed = true;
      dropped = false;
    },
    get droppedSinceArmed() {
      return dropped;
    },
  };
}
