// `repository:invoke`: checks the repository name, the method name and the argument list against the one
// method list, then calls the method on the registry in force.
import { validation } from '#common/records/index.js';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import { isMethodOf, isRepositoryName } from '#common/contract/repository-methods.js';
import { echoText } from './command-channel.js';

type AnyMethod = (...args: unknown[]) => unknown;

// No method takes more than three arguments. A list of some hundred thousand would not even spread onto
// the stack ("Maximum call stack size exceeded"), so anything far beyond a real call is refused outright.
export const MOST_REPOSITORY_ARGUMENTS = 16;

export async function dispatchRepositoryCall(
  registry: () => RepositoryRegistry,
  repository: unknown,
  method: unknown,
  args: unknown,
): Promise<unknown> {
  if (!isRepositoryName(repository)) throw validation(`Unknown repository: ${echoText(repository)}`);
  if (!isMethodOf(repository, method)) throw validation(`Unknown method: ${repository}.${echoText(method)}`);
  if (!Array.isArray(args)) throw validation('Repository arguments must be an array.');
  if (args.length > MOST_REPOSITORY_ARGUMENTS) throw validation('Too many repository arguments.');
  const target = registry()[repository] as unknown as Record<string, AnyMethod>;
  return await target[method]!.call(target, ...args);
}
