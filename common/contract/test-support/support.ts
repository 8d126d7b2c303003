// What the repository contract suite runs on: a registry factory, a fresh clinic per test, and every
// registry seen as asynchronous, so the same tests hold for the local store, the cloud and the sync proxy.
import { afterEach, beforeEach, vi } from 'vitest';
import type { Doctor, ErrorCode } from '../../records/index.js';
import { isRecord } from '../../records/is-record.js';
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
  /**
   * New records carry provisional numbers (PT-NEW-…, RX-NEW-…, INV-NEW-…) until the service numbers them, as
   * an offline copy gives. The suite reads each as the number the service gives that record, and writes the
   * service's numbers it searches for as the provisional ones.
   */
  provisionalNumbers: boolean;
}

const LOCAL_STORE: RegistryDifferences = {
  createWithTakenIdReplays: false,
  missingLinkCode: 'INTERNAL',
  instantsInUtc: false,
  provisionalNumbers: false,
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
  return eachMethod(
    registry,
    (method, call) =>
      async (...args) =>
        call(...args),
  );
}

/** A registry of the contract's methods only, each made by `wrap` from the method's name and its call. */
function eachMethod(
  registry: RepositoryRegistry,
  wrap: (method: string, call: AnyMethod) => AnyMethod,
): RepositoryRegistry {
  const wrapped: Record<string, Record<string, AnyMethod>> = {};
  for (const name of REPOSITORY_NAMES) {
    const target = registry[name] as unknown as Record<string, AnyMethod>;
    wrapped[name] = Object.fromEntries(
      REPOSITORY_METHODS[name].map((method) => [
        method,
        wrap(method, (...args) => target[method]!.apply(target, args)),
      ]),
    );
  }
  return wrapped as unknown as RepositoryRegistry;
}

const BENGALI_DIGITS = '০১২৩৪৫৬৭৮৯';
const toAscii = (text: string) => text.replace(/[০-৯]/g, (digit) => String(BENGALI_DIGITS.indexOf(digit)));
const toBengali = (text: string) => text.replace(/[0-9]/g, (digit) => BENGALI_DIGITS[Number(digit)]!);

/** The service numbers of the records a clinic with provisional numbers made, in the order it made them. */
class ServiceNumbers {
  private readonly made = new Map<string, number>();
  private readonly toService = new Map<string, string>();
  private readonly toProvisional = new Map<string, string>();

  /** Each create answer takes the next number of its kind (and year), as on the service. */
  record(method: string, answer: unknown): void {
    if (!isRecord(answer)) return;
    const [answered, prefix, year] =
      method === 'createPatient'
        ? [answer.code, 'PT', null]
        : method === 'createPrescription'
          ? [answer.number, 'RX', String(answer.date).slice(0, 4)]
          : method === 'createInvoice'
            ? [answer.number, 'INV', String(answer.issueDate).slice(0, 4)]
            : [null, '', null];
    if (typeof answered !== 'string') return;
    const key = `${prefix}${year ?? ''}`;
    const next = (this.made.get(key) ?? 0) + 1;
    this.made.set(key, next);
    const number = `${prefix}-${year === null ? '' : `${year}-`}${String(next).padStart(4, '0')}`;
    this.toService.set(answered, number);
    this.toProvisional.set(number, answered);
  }

  /** Every provisional number in an answer, read as the service's. */
  answer(value: unknown): unknown {
    if (typeof value === 'string') return this.toService.get(value) ?? value;
    if (Array.isArray(value)) return value.map((item) => this.answer(item));
    if (isRecord(value)) {
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, this.answer(item)]));
    }
    return value;
  }

  /**
   * Every service number in an argument (in any case, in either digits) written as the provisional one; a key
   * between two numbers ("PT-00025") stays between their provisional numbers.
   */
  argument(value: unknown): unknown {
    if (typeof value === 'string') {
      return value.replace(/(?:PT|RX-[0-9০-৯]{4}|INV-[0-9০-৯]{4})-[0-9০-৯]{4}/gi, (found) => {
        const provisional = this.toProvisional.get(toAscii(found).toUpperCase());
        if (provisional === undefined) return found;
        return /[০-৯]/.test(found) ? toBengali(provisional) : provisional;
      });
    }
    if (Array.isArray(value)) return value.map((item) => this.argument(item));
    if (isRecord(value)) {
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, this.argument(item)]));
    }
    return value;
  }
}

/** The registry as a suite on the service's numbers sees one that answers provisional numbers. */
function withServiceNumbers(registry: RepositoryRegistry): RepositoryRegistry {
  const numbers = new ServiceNumbers();
  return eachMethod(registry, (method, call) => async (...args) => {
    const answer = await call(...args.map((arg) => numbers.argument(arg)));
    numbers.record(method, answer);
    return numbers.answer(answer);
  });
}

/** Opens a fresh clinic before each test of the enclosing suite and closes it afterwards. */
export function useContractClinic(factory: RegistryFactory): () => ContractClinic {
  let clinic: ContractClinic | null = null;
  beforeEach(async () => {
    const opened = await factory();
    const registry = asynchronous(opened.registry);
    clinic = {
      ...opened,
      registry: differencesOf(opened).provisionalNumbers ? withServiceNumbers(registry) : registry,
      close: () => opened.close(),
    };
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
