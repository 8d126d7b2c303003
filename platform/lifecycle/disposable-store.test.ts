/*
 * Checks how a `DisposableStore` lets its resources go: in what order, through nested stores, past
 * failures, and when disposed twice or added to late. `setUp` gives a test its own store, a
 * journal the resources write to and a list of reported failures, so the order of journal entries
 * is the order in which things went. The test of the default reporter swaps the log's sink
 * instead; that sink is shared by the whole log module and has to be put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { DisposableStore, type Resource } from './disposable-store.js';

/**
 * A real timer, not a resolved promise: promise callbacks already waiting run before it fires, so
 * a rejection has been reported by the time the wait ends.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

/** A store whose failures are kept, and a journal the resources write to as they go. */
function setUp() {
  const journal: string[] = [];
  const failures: Array<{ message: string; store: string }> = [];
  const store = new DisposableStore({
    name: 'program',
    // Children inherit this reporter, so `name` is the store that held the failing resource, not
    // always 'program'.
    onError: (error, name) => failures.push({ message: (error as Error).message, store: name }),
  });
  // Each call makes a new function, and the store tells duplicates by identity: two calls with one
  // name are two resources.
  const plain = (name: string) => () => void journal.push(name);
  // Waits before and after its entry, so a next resource that started early would show in between.
  const slow = (name: string) => async () => {
    journal.push(`${name}:start`);
    await tick();
    journal.push(`${name}:end`);
  };
  const object = (name: string) => ({ dispose: () => void journal.push(name) });
  return { store, journal, failures, plain, slow, object };
}

describe('disposing in reverse order', () => {
  it('lets functions and disposables go last first, each after the one before has finished', async () => {
    const { store, journal, plain, slow, object } = setUp();
    store.add(plain('lock'));
    store.add(slow('database'));
    store.add(object('timer'));
    store.add(slow('window'));
    await store.dispose();
    expect(journal).toEqual([
      'window:start',
      'window:end',
      'timer',
      'database:start',
      'database:end',
      'lock',
    ]);
  });

  it('answers what was added, and lets a resource added twice go once', async () => {
    const { store, journal, plain, object } = setUp();
    const remover = plain('remover');
    const timer = object('timer');
    expect(store.add(remover)).toBe(remover);
    expect(store.add(timer)).toBe(timer);
    // The second `add` leaves the list as [remover, timer], so the timer still goes first; moving
    // the remover to the end would reverse the journal.
    store.add(remover);
    await store.dispose();
    expect(journal).toEqual(['timer', 'remover']);
  });

  it('refuses to own itself', () => {
    const { store } = setUp();
    // Reached in its own list after another resource, a store would wait for the very promise that
    // is waiting for it.
    expect(() => store.add(store)).toThrow('cannot own itself');
  });
});

describe('child stores', () => {
  it('are let go at their place in the parent, their own resources last first, grandchildren too', async () => {
    const { store, journal, plain, slow } = setUp();
    store.add(plain('lock'));
    // The child takes its place when it is created, giving the parent [lock, copy, window]; what
    // is added to `copy` later goes at that place, after 'window' and before 'lock'.
    const copy = store.createChild('copy');
    copy.add(plain('copy:database'));
    const timers = copy.createChild('timers');
    timers.add(slow('copy:upload-timer'));
    copy.add(plain('copy:listener'));
    store.add(plain('window'));
    await store.dispose();
    expect(journal).toEqual([
      'window',
      'copy:listener',
      'copy:upload-timer:start',
      'copy:upload-timer:end',
      'copy:database',
      'lock',
    ]);
    expect([copy.isDisposed, timers.isDisposed]).toEqual([true, true]);
  });

  it('disposed on their own go at once, are not let go again with the parent and leave its other resources', async () => {
    const { store, journal, plain } = setUp();
    store.add(plain('lock'));
    const copy = store.createChild('copy');
    copy.add(plain('copy:timer'));
    // Once its own resources are gone, the child takes itself out of the parent's list, which
    // shrinks from [lock, copy] to [lock].
    await copy.dispose();
    expect(journal).toEqual(['copy:timer']);
    expect(store.isDisposed).toBe(false);
    await store.dispose();
    expect(journal).toEqual(['copy:timer', 'lock']);
  });

  it('made after the parent was disposed are disposed already, and let go what is added to them', async () => {
    const { store, journal, plain } = setUp();
    await store.dispose();
    const late = store.createChild('late');
    expect(late.isDisposed).toBe(true);
    late.add(plain('late:timer'));
    // Nothing is awaited after `add`: a resource is called synchronously as it is released, so a
    // plain one has already written its entry.
    expect(journal).toEqual(['late:timer']);
  });

  it('are named under their parent and report failures as the parent does', async () => {
    const { store, failures } = setUp();
    const timers = store.createChild('copy').createChild('timers');
    expect(timers.name).toBe('program/copy/timers');
    timers.add(() => {
      throw new Error('timer gone wrong');
    });
    await store.dispose();
    // One entry only: the grandchild catches the error itself, so its `dispose` resolves and the
    // stores above see no failure to report again.
    expect(failures).toEqual([{ message: 'timer gone wrong', store: 'program/copy/timers' }]);
  });
});

describe('failures', () => {
  it('a resource that throws or rejects is reported and every other one still goes', async () => {
    const { store, journal, failures, plain } = setUp();
    store.add(plain('lock'));
    // Three ways to fail follow: a function that throws, an async function that rejects, and an
    // object whose `dispose` answers a rejected promise.
    store.add(() => {
      throw new Error('database busy');
    });
    store.createChild('copy').add(async () => {
      await tick();
      throw new Error('upload timer refused');
    });
    store.add({
      dispose: () => Promise.reject(new Error('window already gone')),
    });
    store.add(plain('listener'));
    await expect(store.dispose()).resolves.toBeUndefined();
    expect(journal).toEqual(['listener', 'lock']);
    expect(failures).toEqual([
      { message: 'window already gone', store: 'program' },
      { message: 'upload timer refused', store: 'program/copy' },
      { message: 'database busy', store: 'program' },
    ]);
  });

  it('a reporter that fails does not stop the rest', async () => {
    const journal: string[] = [];
    const store = new DisposableStore({
      onError: () => {
        throw new Error('reporter broken');
      },
    });
    // Added first so that it goes after the failing resource; its entry shows that disposal
    // carried on.
    store.add(() => void journal.push('lock'));
    store.add(() => {
      throw new Error('window already gone');
    });
    await expect(store.dispose()).resolves.toBeUndefined();
    expect(journal).toEqual(['lock']);
  });

  describe('without a reporter of its own', () => {
    let restore: (() => void) | null = null;
    // Run as a hook, the sink is restored even when an expectation in the test fails.
    afterEach(() => restore?.());

    it('logs each failure on an error line naming the store, the message and the stack', async () => {
      const lines: string[] = [];
      // Both streams feed one list, so a stray info line would also break the comparison with
      // exactly one record.
      restore = setLogSink({ out: (line) => lines.push(line), err: (line) => lines.push(line) });
      const store = new DisposableStore({ name: 'program' });
      store.createChild('copy').add(() => {
        throw new Error('timer gone wrong');
      });
      await store.dispose();
      expect(lines.map((line) => JSON.parse(line) as Record<string, unknown>)).toEqual([
        expect.objectContaining({
          level: 'error',
          event: 'lifecycle.dispose_failed',
          store: 'program/copy',
          message: 'timer gone wrong',
          stack: expect.stringContaining('timer gone wrong'),
        }),
      ]);
    });
  });
});

describe('disposing twice, and adding late', () => {
  it('a second dispose, even while the first runs, lets nothing go again and ends with the first', async () => {
    const { store, journal, slow, plain } = setUp();
    store.add(plain('lock'));
    store.add(slow('window'));
    const first = store.dispose();
    const second = store.dispose();
    // Compared by identity: an `async` `dispose` would wrap its result in a new promise at each
    // call and fail here.
    expect(second).toBe(first);
    await second;
    expect(journal).toEqual(['window:start', 'window:end', 'lock']);
    await store.dispose();
    expect(journal).toHaveLength(3);
  });

  // Each case adds the late resource and answers whether it was gone the moment `add` answered.
  it.each<[string, (store: DisposableStore, late: Resource, journal: string[]) => Promise<boolean>]>([
    [
      'after disposing ended',
      async (store, late, journal) => {
        await store.dispose();
        store.add(late);
        return journal.includes('late');
      },
    ],
    [
      'by a resource while the store disposes',
      async (store, late, journal) => {
        let gone = false;
        store.add(() => {
          store.add(late);
          // Read straight after `add`; checked only after `dispose`, a resource merely queued for
          // later in the same run would pass too.
          gone = journal.includes('late');
        });
        await store.dispose();
        return gone;
      },
    ],
  ])('a resource added %s is let go at once, and once', async (_when, addLate) => {
    const { store, journal, plain } = setUp();
    store.add(plain('lock'));
    expect(await addLate(store, plain('late'), journal)).toBe(true);
    await store.dispose();
    expect(journal.filter((entry) => entry === 'late')).toHaveLength(1);
    expect(journal).toContain('lock');
  });

  it('a late resource that fails is reported too', async () => {
    const { store, failures } = setUp();
    await store.dispose();
    store.add(() => Promise.reject(new Error('late timer refused')));
    // `add` answers the resource, not the promise of its release, so there is nothing to await but
    // time.
    await tick();
    expect(failures).toEqual([{ message: 'late timer refused', store: 'program' }]);
  });
});
