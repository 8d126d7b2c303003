// One immutable proxy per repository, built from the one method list: each method forwards its arguments
// as a positional list to `invokeRepository` and unwraps the answer.
import {
  REPOSITORY_METHODS,
  REPOSITORY_NAMES,
  type RepositoryName,
} from '#common/contract/repository-methods.js';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import { callBridge } from './bridge';

type Promised<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

export type RepositoryProxy<R extends RepositoryName> = {
  readonly [M in keyof RepositoryRegistry[R]]: Promised<RepositoryRegistry[R][M]>;
};

export type RepositoryProxies = { readonly [R in RepositoryName]: RepositoryProxy<R> };

// An argument left out (a create without preset ids) is not sent at all, as if the caller had not named it.
function withoutTrailingGaps(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return end === args.length ? args : args.slice(0, end);
}

/**
 * A proxy with exactly the listed methods: no prototype (so no `constructor`, `toString` and the like to
 * call by name) and frozen, so nothing can be added or replaced.
 */
export function createRepositoryProxy<R extends RepositoryName>(repository: R): RepositoryProxy<R> {
  const proxy = Object.create(null) as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const method of REPOSITORY_METHODS[repository]) {
    proxy[method] = (...args: unknown[]) =>
      callBridge((bridge) => bridge.invokeRepository(repository, method, withoutTrailingGaps(args)));
  }
  return Object.freeze(proxy) as unknown as RepositoryProxy<R>;
}

function createRepositoryProxies(): RepositoryProxies {
  const proxies = Object.create(null) as Record<string, unknown>;
  for (const name of REPOSITORY_NAMES) proxies[name] = createRepositoryProxy(name);
  return Object.freeze(proxies) as RepositoryProxies;
}

/** The repositories as the interface reaches them. */
export const repositories: RepositoryProxies = createRepositoryProxies();
