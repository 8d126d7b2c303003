/*
 * Checks that a repository call is refused before it reaches a repository, and that an accepted
 * one arrives unaltered. A fake registry with a single repository notes the method, the arguments
 * and the `this` of each call it records; the table of malformed calls expects one exact message
 * per row and an empty record. The remaining cases look at the accepted path: argument order, the
 * receiver, a fresh registry lookup per call, the highest argument count and an error thrown by
 * the repository itself. Each case builds its own registry, so no record carries over.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '#common/records/index.js';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import { dispatchRepositoryCall } from './repository-dispatch.js';

// A registry whose patients repository records how it was called.
function recordingRegistry() {
  // The receiver is kept along with the arguments, because a method called without its repository
  // as `this` would otherwise go unnoticed.
  const calls: Array<{ method: string; args: unknown[]; self: unknown }> = [];
  const patients = {
    label: 'local patients',
    // The `this` parameter exists for the type checker only; it is not part of args.
    getPatients(this: unknown, ...args: unknown[]) {
      calls.push({ method: 'getPatients', args, self: this });
      return { items: [], total: 0 };
    },
    // Asynchronous, while getPatients answers directly, so both kinds of result pass through the
    // dispatcher.
    async getPatient(...args: unknown[]) {
      calls.push({ method: 'getPatient', args, self: this });
      return null;
    },
    // Throws directly instead of returning a rejected promise, and leaves no entry in calls.
    deletePatient() {
      throw new AppError('NOT_FOUND', 'Patient not found. It may have been deleted.');
    },
  };
  const registry = { patients } as unknown as RepositoryRegistry;
  return { registry, patients, calls };
}

describe('repository dispatch', () => {
  // The long-name rows fix the cut at 80 UTF-16 units. Exactly 80 letters come back without the
  // ellipsis. With 79 letters and an emoji, unit 80 would be the first half of the emoji, so only
  // the 79 letters remain. The list of 'x' turns into the text "x,x,x,…", whose first 80 units are
  // 40 times "x,".
  it.each<[string, unknown, unknown, unknown, string]>([
    ['a number as repository', 5, 'getPatients', [], 'Unknown repository: 5'],
    ['an unknown repository', 'users', 'getPatients', [], 'Unknown repository: users'],
    [
      'an inherited property as repository',
      'constructor',
      'getPatients',
      [],
      'Unknown repository: constructor',
    ],
    ['__proto__ as repository', '__proto__', 'getPatients', [], 'Unknown repository: __proto__'],
    ['null as repository', null, 'getPatients', [], 'Unknown repository: null'],
    ['constructor as method', 'patients', 'constructor', [], 'Unknown method: patients.constructor'],
    ['toString as method', 'patients', 'toString', [], 'Unknown method: patients.toString'],
    ['a method of another repository', 'patients', 'getInvoices', [], 'Unknown method: patients.getInvoices'],
    ['a method name that is not text', 'patients', 7, [], 'Unknown method: patients.7'],
    ['dropAll', 'patients', 'dropAll', [], 'Unknown method: patients.dropAll'],
    [
      'arguments as a record',
      'patients',
      'getPatients',
      { page: 1 },
      'Repository arguments must be an array.',
    ],
    ['arguments as text', 'patients', 'getPatients', 'x', 'Repository arguments must be an array.'],
    ['arguments missing', 'patients', 'getPatients', undefined, 'Repository arguments must be an array.'],
    [
      'more arguments than any call',
      'patients',
      'getPatients',
      new Array(17).fill(null),
      'Too many repository arguments.',
    ],
    // Spread onto the call, this many would overflow the stack.
    [
      '300000 arguments',
      'patients',
      'getPatients',
      new Array(300_000).fill('x'),
      'Too many repository arguments.',
    ],
    // a long name comes back as a short prefix, never whole, and never as half a character
    [
      'a huge repository name',
      'r'.repeat(1_000_000),
      'getPatients',
      [],
      `Unknown repository: ${'r'.repeat(80)}…`,
    ],
    [
      'a huge method name',
      'patients',
      'm'.repeat(1_000_000),
      [],
      `Unknown method: patients.${'m'.repeat(80)}…`,
    ],
    [
      'a name of exactly the longest echo',
      'r'.repeat(80),
      'getPatients',
      [],
      `Unknown repository: ${'r'.repeat(80)}`,
    ],
    [
      'a long name cut inside a two-unit character',
      `${'r'.repeat(79)}😀tail`,
      'getPatients',
      [],
      `Unknown repository: ${'r'.repeat(79)}…`,
    ],
    [
      'a huge list as repository',
      new Array(200_000).fill('x'),
      'getPatients',
      [],
      `Unknown repository: ${'x,'.repeat(40)}…`,
    ],
    // the checks run in order: the first failing one answers
    ['bad repository and bad arguments', 5, 'nope', {}, 'Unknown repository: 5'],
    ['bad method and bad arguments', 'patients', 'nope', {}, 'Unknown method: patients.nope'],
  ])('%s → %s', async (_name, repository, method, args, message) => {
    const { registry, calls } = recordingRegistry();
    // One call serves both expectations below. As the dispatcher is an async function, its
    // refusals arrive as rejections and never as a throw at this line.
    const attempt = dispatchRepositoryCall(() => registry, repository, method, args);
    await expect(attempt).rejects.toBeInstanceOf(AppError);
    await expect(attempt).rejects.toMatchObject({ code: 'VALIDATION', message });
    expect(calls).toEqual([]);
  });

  it('spreads the arguments in order onto the repository of the registry in force', async () => {
    const { registry, patients, calls } = recordingRegistry();
    let asked = 0;
    const query = { search: 'ana', page: 2 };
    // The comma expression counts a lookup and then yields the registry.
    expect(
      await dispatchRepositoryCall(() => (asked++, registry), 'patients', 'getPatients', [query, 'extra']),
    ).toEqual({ items: [], total: 0 });
    expect(
      await dispatchRepositoryCall(() => (asked++, registry), 'patients', 'getPatient', ['p-1']),
    ).toBeNull();
    expect(calls).toEqual([
      { method: 'getPatients', args: [query, 'extra'], self: patients },
      { method: 'getPatient', args: ['p-1'], self: patients },
    ]);
    // Two calls, two lookups: the registry is not remembered between calls, so a switch to another
    // one takes effect with the next call.
    expect(asked).toBe(2);
  });

  it('still passes the most arguments it takes', async () => {
    const { registry, calls } = recordingRegistry();
    // 16 is the limit itself, and the dispatcher refuses only what lies above it; the table covers
    // 17.
    const args = new Array(16).fill('a');
    await dispatchRepositoryCall(() => registry, 'patients', 'getPatients', args);
    expect(calls[0]!.args).toEqual(args);
  });

  it("passes the repository's own failure on unchanged", async () => {
    const { registry } = recordingRegistry();
    // The code and the message must both survive, as the caller has nothing else to tell a missing
    // patient from a malformed call.
    await expect(
      dispatchRepositoryCall(() => registry, 'patients', 'deletePatient', ['x']),
    ).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Patient not found. It may have been deleted.',
    });
  });
});
