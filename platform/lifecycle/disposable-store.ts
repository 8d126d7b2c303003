// Owns resources and lets them go together, the last added first, so that what was set up on top of something
// is gone before it. A unit that comes and goes inside a longer life gets a child store of its own.
import { failureFields, log } from '#platform/log/log.js';

export interface Disposable {
  dispose(): void | Promise<void>;
}

/** A resource: something with `dispose()`, or the function that lets it go (a listener's remover). */
export type Resource = Disposable | (() => void | Promise<void>);

export interface DisposableStoreOptions {
  /** Names the store in the log line of a failure. */
  name?: string;
  /** Told of each resource that failed to go; by default the failure is logged. Children inherit it. */
  onError?: (error: unknown, store: string) => void;
}

const logFailure = (error: unknown, store: string) =>
  log('error', 'lifecycle.dispose_failed', { store, ...failureFields(error) });

export class DisposableStore implements Disposable {
  readonly name: string;
  private readonly onError: (error: unknown, store: string) => void;
  private readonly resources: Resource[] = [];
  private disposed = false;
  private disposing: Promise<void> | null = null;
  private parent: DisposableStore | null = null;

  constructor(options: DisposableStoreOptions = {}) {
    this.name = options.name ?? 'resources';
    this.onError = options.onError ?? logFailure;
  }

  /** True from the moment disposing begins. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Takes the resource into the store and answers it. Once the store is disposing or disposed, the resource is
   * let go at once instead: nothing added late outlives its owner.
   */
  add<T extends Resource>(resource: T): T {
    if ((resource as Resource) === this) throw new Error('A disposable store cannot own itself.');
    if (this.disposed) void this.release(resource);
    else if (!this.resources.includes(resource)) this.resources.push(resource);
    return resource;
  }

  /** A store owned by this one, let go at its place in this one's order; it may also be disposed on its own. */
  createChild(name = 'child'): DisposableStore {
    const child = new DisposableStore({ name: `${this.name}/${name}`, onError: this.onError });
    child.parent = this;
    return this.add(child);
  }

  /**
   * Lets every resource go, the last added first, each after the one before has finished. A failure is
   * reported and the rest still go. Answers the same promise every time; it never rejects.
   */
  dispose(): Promise<void> {
    // Set before the first resource goes: one that adds another while going sees the store disposing.
    this.disposed = true;
    this.disposing ??= (async () => {
      for (let resource = this.resources.pop(); resource; resource = this.resources.pop())
        await this.release(resource);
      // A child disposed on its own is no longer its parent's to let go.
      const siblings = this.parent?.resources ?? [];
      const place = siblings.indexOf(this);
      if (place >= 0) siblings.splice(place, 1);
      this.parent = null;
    })();
    return this.disposing;
  }

  private async release(resource: Resource): Promise<void> {
    try {
      await (typeof resource === 'function' ? resource() : resource.dispose());
    } catch (error) {
      try {
        this.onError(error, this.name);
      } catch {
        // a reporter that fails must not stop the rest either
      }
    }
  }
}
