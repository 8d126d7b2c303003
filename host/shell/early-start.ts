// Something slow that the start-up begins before it knows whether it will need it (the browser, launched
// while the store opens): it can be waited for later, and closed on any way out, even while it is starting.

export interface Closable {
  close(): Promise<void>;
}

export interface EarlyStart<T extends Closable> {
  /** The started thing; rejects with the failure of the start. */
  readonly ready: Promise<T>;
  /** Waits for the start to come to an end and closes what it started; never rejects. */
  close(): Promise<void>;
}

export function startEarly<T extends Closable>(starting: Promise<T>): EarlyStart<T> {
  // Waited for only later: a failure before then is not an unhandled one, and is reported to who waits.
  starting.catch(() => {});
  let closed: Promise<void> | null = null;
  return {
    ready: starting,
    close: () =>
      (closed ??= starting.then(
        (started) => started.close().catch(() => {}),
        () => {},
      )),
  };
}
