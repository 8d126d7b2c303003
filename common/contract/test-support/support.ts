// What the repository contract suite runs on: a registry factory, a fresh clinic per test, and every
// registry seen as asynchronous, so the same tests hold for the local store, the cloud and the sync proxy.
import { afterEach, beforeEach, vi } from 'vitest';
import type { Doctor, ErrorCode } from '../../records/index.js';
import type { RepositoryRegistry } from '../repositories.js';
import { REPOSITORY_METHODS, REPOSITORY_NAMES } from '../repository-methods.js';

export interface ContractClinic {
  /** A registry over an empty clinic of its own. */
  registry: RepositoryRegistry;
  /** Ends the clinic and whatever it holds (files, connections). */
  close(): void | Promise<void>;
  /**
   * A doctor of the clinic, for records that name one. The local store keeps any id; the cloud service takes
   * only a doctor of the clinic.
   */
  doctorId?: string;
  /** What `getDoctors` answers for the clinic: the local store knows no doctors. */
  doctors?: Doctor[];
  /** Where the registry's answers may differ from the local store's, as the cloud's are allowed to. */
  differences?: Partial<RegistryDifferences>;
}

export interface RegistryDifferences {
  /**
   * A create with an id already taken is a replayed create, not a refusal: it answers the record as it stands,
   * so a replay never undoes what was changed since the create first landed.
   */
  createWithTakenIdReplays: boolean;
  /** The code of a write that names a linked record that does not exist. */
  missingLinkCode: ErrorCode;
  /** Instants come back as UTC text with milliseconds, not as they were written. */
  instantsInUtc: boolean;
}

const LOCAL_STORE: RegistryDifferences = {
  createWithTakenIdReplays: false,
  missingLinkCode: 'INTERNAL',
  instantsInUtc: false,
};

export const differencesOf = (clinic: ContractClinic): RegistryDifferences => ({
  ...LOCAL_STORE,
  ...clinic.differences,
});

/** An instant as the registry answers it. */
export const answeredInstant = (clinic: ContractClinic, written: string): string =>
  differencesOf(clinic).instantsInUtc ? new Date(written).toISOString() : written;

/** The doctor id records of the clinic are written with. */
export const doctorOf = (clinic: ContractClinic, fallback: string): string => clinic.doctorId ?? fallback;

export type RegistryFactory = () => ContractClinic | Promise<ContractClinic>;

type AnyMethod = (...args: unknown[]) => unknown;

/**
 * The registry with every contract method answering a promise: a synchronous failure becomes a rejection,
 * as it would be on an asynchronous registry. Only the methods of the contract are offered.
 */
export function asynchronous(registry: RepositoryRegistry): RepositoryRegistry {
  const wrapped: Record<string, Record<string, AnyMethod>> = {};
  for (const name of REPOSITORY_NAMES) {
    const target = registry[name] as unknown as Record<string, AnyMethod>;
    wrapped[name] = Object.fromEntries(
      REPOSITORY_METHODS[name].map((method) => [
        method,
        async (...args: unknown[]) => target[method]!.apply(target, args),
      ]),
    );
  }
  return wrapped as unknown as RepositoryRegistry;
}

/** Opens a fresh clinic before each test of the enclosing suite and closes it afterwards. */
export function useContractClinic(factory: RegistryFactory): () => ContractClinic {
  let clinic: ContractClinic | null = null;
  beforeEach(async () => {
    const opened = await factory();
    clinic = { ...opened, registry: asynchronous(opened.registry), close: () => opened.close() };
  });
  afterEach(async () => {
    await clinic?.close();
    clinic = null;
  });
  return () => {
    if (!clinic) throw new Error('The test clinic is only open inside a test.');
    return clinic;
  };
}

/** The failure a body ends with; fails the test when it succeeds. */
export async function caught(body: () => unknown): Promise<unknown> {
  try {
    await body();
  } catch (error) {
    return error;
  }
  throw new Error('Expected a failure, but the call succeeded.');
}

/** Runs the body for each item, one after the other (the order of creation matters to numbers). */
export async function inOrder<T, R>(
  items: readonly T[],
  body: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (const [index, item] of items.entries()) results.push(await body(item, index));
  return results;
}

/** The clock (the date only, timers run on) stands at `start` when each test of the enclosing suite begins. */
export function useFrozenDate(start: string): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(start));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
