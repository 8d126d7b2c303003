/*
 * Runs the query cache and the change routine for real, inside rendered hooks, with only the
 * desktop bridge and the toasts replaced. The set-up before each test makes a new client and a new
 * fake bridge and leaves them in module variables, which the wrapper and the call filter read when
 * they are used. A test fills the cache or runs a change, then looks at the calls that reached the
 * bridge, at the state of the cache entries and at the toasts. The last groups follow the ids and
 * versions sent with saves, and what account changes leave in the cache.
 */
import { onlineManager, QueryClientProvider, useQuery, type QueryClient } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError, blankPatientInput } from '#common/records/index.js';
import type { AuthState } from '#common/contract/state.js';
import type { Patient } from '#common/records/index.js';
import { setLanguage } from '../i18n/language';
import { translatorFor } from '../i18n/translator';
import {
  deleteAppointmentChange,
  refreshRecordQueries,
  recordPaymentChange,
  registerPatientChange,
  updatePatientChange,
  saveAppointmentChange,
  saveInvoiceChange,
  signInChange,
  signOutChange,
  useChange,
  type ChangeDefinition,
} from './changes';
import { createQueryClient, FRESH_FOR_MS, shouldRetry } from './query-client';
import {
  dashboardQuery,
  notificationsQuery,
  patientListQuery,
  patientQuery,
  patientSearchQuery,
  prescriptionDraftQuery,
  settingsQuery,
} from './queries';
import { queryKeys } from './query-keys';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';

// Vitest lifts this call above the imports, so the change routine gets these recording functions
// too and no real toast is drawn.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/** An appointment's input, as the pages send it. */
const appointmentInput = {
  patientId: 'p-1',
  doctorId: null,
  doctorName: '',
  date: '2025-03-01',
  startTime: '09:00',
  durationMinutes: 20,
  reason: 'Fever',
  notes: '',
  status: 'scheduled',
} as const;

/**
 * The cast lets a patient with a few fields stand for a full one; the other fields are undefined
 * at run time, so a test must not rely on them.
 */
const patient = (id: string, fullName: string): Patient =>
  ({ id, code: 'PT-0001', fullName, gender: 'female', status: 'active' }) as Patient;

/**
 * A blank input with a full name passes the service's check, so the change reaches the bridge; a
 * test that wants a refusal overrides the name.
 */
const validPatient = { ...blankPatientInput(), fullName: 'Rahima Begum' };
/**
 * The balance is the total less what is paid: 50000 - 0 = 50000. The fake gives this same invoice
 * for every create, read and payment.
 */
const unpaidInvoice = { id: 'i-1', total: 50000, amountPaid: 0, balance: 50000 };

/**
 * Replaced before each test, so hooks must be rendered inside a test, never while the describe
 * blocks are being collected.
 */
let client: QueryClient;
/**
 * Makes each answer of updatePatient carry a later `updatedAt`. It is not reset between tests, so
 * a test that expects exact stamps sets it to 0 first. The stamp has room for one digit: the ninth
 * save gives second 09, a tenth would give an invalid time.
 */
let saves = 0;
let fake: FakeBridge;

/**
 * Reads `client` at render time, so hooks rendered in one test share that test's cache, just as
 * screens share one in the application.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/** Calls of one repository method so far. */
const callsOf = (method: string) => fake.calls().filter(([, name]) => name === method);

// A new client for each test keeps cached results and stale marks of one test from deciding
// whether the next one calls the bridge.
beforeEach(() => {
  client = createQueryClient();
  // These handlers return plain data. A test that overrides `invokeRepository` itself must give
  // the whole envelope instead, with `ok` and `data` or `error`.
  fake = installFakeBridge({
    patients: {
      // Ignores the page asked for and always answers page 1, which is why the paging test
      // supplies its own answer for page 2.
      getPatients: () => ({ items: [patient('p-1', 'Rahima Begum')], total: 1, page: 1, pageSize: 10 }),
      // No patient is ever found; a patient query sees this null as a NOT_FOUND error.
      getPatient: () => null,
      searchPatients: () => [],
      // Answers `p-2` whatever id was sent along, so the tests about ids look at the arguments of
      // the call, not at its answer.
      createPatient: (input: { fullName: string }) => patient('p-2', input.fullName),
      updatePatient: (id: string, input: { fullName: string }) => ({
        ...patient(id, input.fullName),
        updatedAt: `2025-03-01T10:00:0${++saves}.000Z`,
      }),
    },
    settings: { getSettings: () => ({ clinicName: 'Green Life Clinic', doctorName: 'Dr. Hasan' }) },
    reports: {
      getDashboardSummary: (date: string) => ({ date, todaysPatients: 3 }),
    },
    appointments: {
      getAppointments: () => [],
      createAppointment: () => ({ id: 'a-1' }),
      updateAppointment: () => ({ id: 'a-1' }),
      deleteAppointment: () => undefined,
    },
    consultations: { getConsultations: () => [] },
    invoices: {
      countInvoices: () => 0,
      createInvoice: () => unpaidInvoice,
      getInvoice: () => unpaidInvoice,
      recordPayment: () => unpaidInvoice,
    },
  });
});

// Hooks are unmounted first, while their client and bridge still exist; clearing those earlier
// could leave a mounted query working against nothing.
afterEach(() => {
  cleanup();
  client.clear();
  removeBridge();
  // Several tests compare English texts, so a language switched in one test must not last into the
  // next.
  setLanguage('en');
  // The toast functions live as long as the module, so without this a check that no toast was
  // shown would count those of earlier tests.
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('retry rule', () => {
  // The first column is the number of failures before this one. At 0 a plain error, an INTERNAL
  // error or a thrown text gets a second try, while the four other codes listed do not; at 1 even
  // a plain error is final, so a query makes two calls at most.
  it.each([
    [0, new Error('disk full'), true],
    [0, new AppError('INTERNAL', 'x'), true],
    [0, 'a thrown text', true],
    [0, new AppError('NOT_FOUND', 'x'), false],
    [0, new AppError('VALIDATION', 'x'), false],
    [0, new AppError('NETWORK', 'x'), false],
    [0, new AppError('FORBIDDEN', 'x'), false],
    [1, new Error('disk full'), false],
  ])('after %i failures, %s is retried: %s', (failures, error, expected) => {
    expect(shouldRetry(failures, error)).toBe(expected);
  });

  it('does not ask again for a missing patient, but once more after a plain failure', async () => {
    const { result } = renderHook(() => useQuery(patientQuery('p-9')), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error).toMatchObject({
      code: 'NOT_FOUND',
      message: 'Patient not found. It may have been deleted.',
    });
    // One call and no second: NOT_FOUND is an answer, and asking again would only delay the
    // message.
    expect(callsOf('getPatient')).toHaveLength(1);

    // Forgets the call for `p-9`, so the count below starts at zero; the answer set on the next
    // line then holds for every later call, the retry included.
    fake.invokeRepository.mockClear();
    fake.invokeRepository.mockResolvedValue({ ok: false, error: { code: 'INTERNAL', message: 'disk full' } });
    const second = renderHook(() => useQuery(patientQuery('p-8')), { wrapper });
    // The error state comes only after the retry has failed too, and the pause before a retry can
    // use up the one second waitFor allows by default.
    await waitFor(() => expect(second.result.current.isError).toBe(true), { timeout: 3000 });
    expect(callsOf('getPatient')).toHaveLength(2);
  });
});

describe('cache defaults', () => {
  it('keeps a result fresh for 30 seconds and asks again after', async () => {
    // Only the clock is faked. Real timers keep running, since the client and waitFor need them to
    // make progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    const query = { page: 1, pageSize: 10 };
    await client.fetchQuery(patientListQuery(query));
    // This second fetch has the same key and an age within the fresh period, so it is answered
    // from the cache without a call.
    await client.fetchQuery(patientListQuery(query));
    expect(callsOf('getPatients')).toHaveLength(1);
    // One millisecond past the limit: with 30 seconds of freshness the result is now 30,001 ms old
    // and counts as stale.
    vi.setSystemTime(Date.now() + FRESH_FOR_MS + 1);
    await client.fetchQuery(patientListQuery(query));
    expect(callsOf('getPatients')).toHaveLength(2);
  });

  it('runs queries even when the browser believes it is offline', async () => {
    // By its default network mode TanStack Query pauses queries while offline. This one must run
    // all the same, because the bridge is local to the application.
    onlineManager.setOnline(false);
    try {
      const { result } = renderHook(() => useQuery(settingsQuery()), { wrapper });
      await waitFor(() => expect(result.current.isSuccess).toBe(true));
    } finally {
      // The online manager is shared by the whole module, so it is put back even when the
      // expectation fails.
      onlineManager.setOnline(true);
    }
  });

  it('shares one call between two screens asking for the same key', async () => {
    renderHook(
      () => {
        // Two observers of one key in the same render: the second joins the request the first has
        // started instead of making its own.
        useQuery(settingsQuery());
        return useQuery(settingsQuery());
      },
      { wrapper },
    );
    await waitFor(() => expect(client.getQueryData(queryKeys.settings)).toBeDefined());
    expect(callsOf('getSettings')).toHaveLength(1);
  });

  it('compares a record part of a key by its fields, whatever their order', async () => {
    await client.fetchQuery(patientListQuery({ page: 1, pageSize: 10, search: 'ra' }));
    // The library sorts the fields of an object before it hashes a key, so both spellings give the
    // same cache entry and the second fetch finds a fresh result.
    await client.fetchQuery(patientListQuery({ search: 'ra', pageSize: 10, page: 1 }));
    expect(callsOf('getPatients')).toHaveLength(1);
  });

  it.each([
    ['a detail query with an empty id', () => patientQuery('')],
    ['a detail query without an id', () => patientQuery(undefined)],
    ['a patient search of blanks', () => patientSearchQuery('   ')],
  ])('%s does not reach the back end', async (_case, options) => {
    // The cast only makes the differing option types fit one useQuery call; the options themselves
    // are unchanged.
    const { result } = renderHook(() => useQuery(options() as ReturnType<typeof patientQuery>), { wrapper });
    // That something does not happen cannot be waited for, so a short real pause gives an unwanted
    // call the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A disabled query stays idle. A finished one is idle as well, so the check on the bridge
    // below is needed too.
    expect(result.current.fetchStatus).toBe('idle');
    expect(fake.invokeRepository).not.toHaveBeenCalled();
  });

  it('searches patients with the trimmed text', async () => {
    const { result } = renderHook(() => useQuery(patientSearchQuery('  rahim ')), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Comparing the whole list also proves that this was the only call. `'  rahim '` arrives as
    // `'rahim'`, together with the 8 the query adds.
    expect(fake.calls()).toEqual([['patients', 'searchPatients', ['rahim', 8]]]);
  });

  it('keeps the previous page on screen, marked as placeholder, while the next one loads', async () => {
    // Filled in when the held-back request starts. The empty function is there so that the
    // variable can be called before TypeScript knows of that assignment.
    let release: () => void = () => {};
    const { result, rerender } = renderHook(
      ({ page }) => useQuery(patientListQuery({ page, pageSize: 10 })),
      {
        wrapper,
        initialProps: { page: 1 },
      },
    );
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Holds back only the next call, the one for page 2, until the test releases it; later calls
    // get the normal answers again.
    fake.invokeRepository.mockImplementationOnce(
      () =>
        new Promise(
          (resolve) =>
            (release = () => resolve({ ok: true, data: { items: [], total: 1, page: 2, pageSize: 10 } })),
        ),
    );
    rerender({ page: 2 });
    // The key has changed and its data is not there yet, so the data of page 1 stands in and is
    // marked as such.
    await waitFor(() => expect(result.current.isPlaceholderData).toBe(true));
    expect(result.current.data?.page).toBe(1);
    // Placeholder data counts as success, so a screen that shows its loading state on `isPending`
    // keeps the table instead.
    expect(result.current.isPending).toBe(false);
    act(() => release());
    await waitFor(() => expect(result.current.data?.page).toBe(2));
  });

  it('drops a draft from the cache as soon as no screen uses it', async () => {
    const { unmount } = renderHook(() => useQuery(prescriptionDraftQuery({ patientId: 'p-1' })), { wrapper });
    // Building the options again gives an equal key, which is enough to find the entry that the
    // hook made.
    const key = prescriptionDraftQuery({ patientId: 'p-1' }).queryKey;
    await waitFor(() => expect(client.getQueryData(key)).toBeDefined());
    unmount();
    // The entry must go right after the last observer. With the library's default of five minutes
    // it would outlast this wait and the next form could open on an old draft.
    await waitFor(() => expect(client.getQueryCache().find({ queryKey: key })).toBeUndefined());
  });
});

describe('changes', () => {
  it('refresh every query on screen after success, the never-stale ones and the unnamed ones too', async () => {
    // One component holds all three queries, so they stay mounted and count as shown while the
    // change runs.
    renderHook(
      () => [useQuery(settingsQuery()), useQuery(dashboardQuery()), useQuery(notificationsQuery())],
      { wrapper },
    );
    await waitFor(() => expect(client.getQueryData(queryKeys.notifications)).toBeDefined());
    expect(callsOf('getSettings')).toHaveLength(1);
    expect(callsOf('getDashboardSummary')).toHaveLength(1);

    const { result } = renderHook(() => useChange(registerPatientChange), { wrapper });
    // Registering a patient touches none of the three by name; they are asked again because a
    // change refreshes the whole cache.
    await act(() => result.current.mutateAsync(validPatient));

    // The change settles only after the screens have their new data.
    expect(callsOf('getSettings')).toHaveLength(2);
    expect(callsOf('getDashboardSummary')).toHaveLength(2);
    expect(callsOf('getAppointments')).toHaveLength(2);
  });

  it('mark queries stale that no screen shows, without asking for them yet', async () => {
    // Fetching through the client makes a cache entry that no component observes, like the data of
    // a screen that was left.
    await client.fetchQuery(settingsQuery());
    const { result } = renderHook(() => useChange(registerPatientChange), { wrapper });
    await act(() => result.current.mutateAsync(validPatient));
    expect(client.getQueryState(queryKeys.settings)?.isInvalidated).toBe(true);
    // Still the one call from the start: the stale mark makes the next screen that needs the
    // settings ask for them.
    expect(callsOf('getSettings')).toHaveLength(1);
  });

  it('show the success notice in the interface language', async () => {
    const { result } = renderHook(() => useChange(registerPatientChange), { wrapper });
    await act(() => result.current.mutateAsync(validPatient));
    expect(toast.success).toHaveBeenLastCalledWith('Patient registered');

    // Switched while the hook is mounted. The notice is translated when it is shown, so the same
    // change now speaks the new language.
    setLanguage('bn');
    await act(() => result.current.mutateAsync(validPatient));
    expect(toast.success).toHaveBeenLastCalledWith(translatorFor('bn').t('Patient registered'));
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('show no notice for a change without one, and one for a delete', async () => {
    const input = appointmentInput;
    // Without an id this change is a create, and its definition has no success message.
    const save = renderHook(() => useChange(saveAppointmentChange), { wrapper });
    await act(() => save.result.current.mutateAsync({ input }));
    expect(toast.success).not.toHaveBeenCalled();

    const remove = renderHook(() => useChange(deleteAppointmentChange), { wrapper });
    await act(() => remove.result.current.mutateAsync('a-1'));
    expect(toast.success).toHaveBeenCalledWith('Appointment deleted');
  });

  it('toast the refusal of a service and send nothing', async () => {
    const { result } = renderHook(() => useChange(registerPatientChange), { wrapper });
    await act(async () => {
      // One letter is too short for a name. The service throws before it uses the bridge, and the
      // change handles that like a failure of the back end.
      await expect(result.current.mutateAsync({ ...validPatient, fullName: 'R' })).rejects.toMatchObject({
        code: 'VALIDATION',
      });
    });
    expect(toast.error).toHaveBeenCalledWith('fullName: Enter the full name');
    expect(fake.invokeRepository).not.toHaveBeenCalled();
  });

  it('toast a back-end failure with its translated message and refresh nothing', async () => {
    // Must come before the failing answer is queued, else this fetch would take it instead of the
    // create.
    await client.fetchQuery(settingsQuery());
    fake.invokeRepository.mockResolvedValueOnce({
      ok: false,
      error: { code: 'INTERNAL', message: 'An unexpected error occurred.' },
    });
    setLanguage('bn');
    const { result } = renderHook(() => useChange(registerPatientChange), { wrapper });
    await act(async () => {
      await expect(result.current.mutateAsync(validPatient)).rejects.toBeInstanceOf(AppError);
    });
    expect(toast.error).toHaveBeenCalledWith(translatorFor('bn').t('An unexpected error occurred.'));
    // The settings entry was cached before the failure and is still not marked, so a failed change
    // leaves the cache as it was.
    expect(client.getQueryState(queryKeys.settings)?.isInvalidated).toBe(false);
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('show no toast for a failure when the change asks for none', async () => {
    // The data type is `never` because this change cannot succeed.
    const quiet: ChangeDefinition<void, never> = {
      run: () => Promise.reject(new AppError('VALIDATION', 'Wrong code')),
      toastOnError: false,
    };
    const { result } = renderHook(() => useChange(quiet), { wrapper });
    await act(async () => {
      await expect(result.current.mutateAsync()).rejects.toMatchObject({ message: 'Wrong code' });
    });
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('show the generic apology for a failure that is not an error object', async () => {
    const odd: ChangeDefinition<void, never> = { run: () => Promise.reject('boom') };
    const { result } = renderHook(() => useChange(odd), { wrapper });
    await act(async () => {
      // The caller gets the thrown value unchanged; only the toast replaces it with a readable
      // sentence.
      await expect(result.current.mutateAsync()).rejects.toBe('boom');
    });
    expect(toast.error).toHaveBeenCalledWith('Something went wrong. Please try again.');
  });
});

describe('the ids of a create', () => {
  // A refused envelope, as the bridge gives it. It stands for a save of which the form cannot know
  // whether it was carried out.
  const networkFailure = {
    ok: false as const,
    error: { code: 'NETWORK' as const, message: "Can't reach the Sanoria servers." },
  };
  // A recorded call is `[repository, method, arguments]`, so index 2 is the argument list of the
  // latest call. It throws when the method was not called at all.
  const lastArgs = (method: string) => callsOf(method).at(-1)![2];

  it('are chosen before the call, kept for the retry of a failed save and new after a success', async () => {
    const { result } = renderHook(() => useChange(registerPatientChange), { wrapper });
    fake.invokeRepository.mockResolvedValueOnce(networkFailure);
    await act(async () => {
      await expect(result.current.mutateAsync(validPatient)).rejects.toMatchObject({ code: 'NETWORK' });
    });
    const first = lastArgs('createPatient')[1] as { id: string };
    // 32 hexadecimal digits and 4 hyphens, the 36 characters of a UUID.
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);

    // Saved again, with an edit: the same record, so a create whose answer was lost is not made twice.
    await act(() => result.current.mutateAsync({ ...validPatient, phone: '01711-000000' }));
    expect(lastArgs('createPatient')[1]).toEqual({ id: first.id });

    // The save before this one succeeded, so this is a new record and must not carry the id of the
    // last one.
    await act(() => result.current.mutateAsync(validPatient));
    expect((lastArgs('createPatient')[1] as { id: string }).id).not.toBe(first.id);
  });

  it('differ between two forms', async () => {
    const one = renderHook(() => useChange(registerPatientChange), { wrapper });
    const two = renderHook(() => useChange(registerPatientChange), { wrapper });
    // One failure for each form, so neither has had a success that would give it a new id.
    fake.invokeRepository.mockResolvedValueOnce(networkFailure).mockResolvedValueOnce(networkFailure);
    for (const form of [one, two]) {
      await act(async () => {
        await expect(form.result.current.mutateAsync(validPatient)).rejects.toBeDefined();
      });
    }
    // The calls are in the order they were made, one from each form, and each form keeps ids of
    // its own.
    const [a, b] = callsOf('createPatient').map(([, , args]) => (args[1] as { id: string }).id);
    expect(a).not.toBe(b);
  });

  it('are not sent with an update, and an update does not use up the pending create', async () => {
    const input = appointmentInput;
    const { result } = renderHook(() => useChange(saveAppointmentChange), { wrapper });
    fake.invokeRepository.mockResolvedValueOnce(networkFailure);
    await act(async () => {
      await expect(result.current.mutateAsync({ input })).rejects.toBeDefined();
    });
    const pendingId = (lastArgs('createAppointment')[1] as { id: string }).id;
    await act(() => result.current.mutateAsync({ input })); // the retry that succeeds
    // The failed create and its successful retry carried the same id.
    expect(callsOf('createAppointment').map(([, , args]) => (args[1] as { id: string }).id)).toEqual([
      pendingId,
      pendingId,
    ]);
    await act(() => result.current.mutateAsync({ id: 'a-1', input }));
    // An update names its record in the first argument. Without a base version nothing follows the
    // input, so no create id slips in.
    expect(lastArgs('updateAppointment')).toEqual(['a-1', input]);
  });

  it('give an invoice and its first payment two ids, and a later payment one of its own', async () => {
    const input = {
      patientId: 'p-1',
      doctorName: 'Dr. Hasan',
      issueDate: '2025-03-01',
      items: [{ service: 'Consultation fee', quantity: 1, unitPrice: 50000 }],
      discount: 0,
      taxRate: 0,
      notes: '',
    };
    const payment = {
      amount: 20000,
      method: 'cash',
      paidAt: '2025-03-01T10:00:00.000Z',
      reference: '',
      notes: '',
    } as const;
    const save = renderHook(() => useChange(saveInvoiceChange), { wrapper });
    await act(() => save.result.current.mutateAsync({ input, payment }));
    // The invoice and its payment are made in one call, so both ids travel together in the third
    // argument.
    const ids = lastArgs('createInvoice')[2] as { id: string; paymentId: string };
    expect(ids.id).not.toBe(ids.paymentId);

    // A second hook stands for the payment dialog, which has its own ids, apart from those of the
    // invoice form.
    const pay = renderHook(() => useChange(recordPaymentChange), { wrapper });
    await act(() => pay.result.current.mutateAsync({ invoiceId: 'i-1', payment }));
    const paymentId = (lastArgs('recordPayment')[2] as { id: string }).id;
    expect([ids.id, ids.paymentId]).not.toContain(paymentId);
  });
});

describe('the version an update is based on', () => {
  // The third argument of each updatePatient call, in the order of the calls.
  const basesSent = () => callsOf('updatePatient').map(([, , args]) => args[2]);

  it('is the one the form opened, then the one its own last save made', async () => {
    // Makes the first answer of this test carry second 01, the stamp expected below.
    saves = 0;
    const { result } = renderHook(() => useChange(updatePatientChange), { wrapper });
    const opened = '2025-03-01T09:00:00.000Z';
    await act(() => result.current.mutateAsync({ id: 'p-1', input: validPatient, base: opened }));
    // The form still passes the version it opened, though its own first save has made a newer one.
    // Sending 09:00 again would look like a conflict with itself, so 10:00:01 is sent.
    await act(() => result.current.mutateAsync({ id: 'p-1', input: validPatient, base: opened }));
    // Reopened after a reload at a version of its own: that one counts.
    const reloaded = '2025-03-01T09:30:00.000Z';
    // 09:30 is earlier than the last save's 10:00:01 and still wins: a base other than the one
    // passed before counts as a reopened form, whatever its time.
    await act(() => result.current.mutateAsync({ id: 'p-1', input: validPatient, base: reloaded }));
    expect(basesSent()).toEqual([
      { baseUpdatedAt: opened },
      { baseUpdatedAt: '2025-03-01T10:00:01.000Z' },
      { baseUpdatedAt: reloaded },
    ]);
  });

  it('is not sent when the form knows none', async () => {
    const { result } = renderHook(() => useChange(updatePatientChange), { wrapper });
    await act(() => result.current.mutateAsync({ id: 'p-1', input: validPatient }));
    // The argument is left out altogether, not sent as undefined, so the list holds just the id
    // and the input.
    expect(callsOf('updatePatient')[0]![2]).toHaveLength(2);
  });
});

describe('refresh after a change of where the records come from', () => {
  it('marks every record query stale but not the account state or the sync status', async () => {
    await client.fetchQuery(settingsQuery());
    await client.fetchQuery(patientListQuery({ page: 1, pageSize: 10 }));
    // Put straight into the cache, since only the key matters to the refresh and not whether the
    // state is complete.
    client.setQueryData(queryKeys.auth, { mode: 'local' });
    client.setQueryData(queryKeys.sync, { enabled: false });
    await refreshRecordQueries(client);
    const stale = client
      .getQueryCache()
      .getAll()
      .filter((query) => query.state.isInvalidated)
      .map((query) => query.queryKey[0]);
    // Sorted, because the order of the entries in the cache is no part of the rule.
    expect(stale.sort()).toEqual(['patients', 'settings']);
  });
});

describe('account changes', () => {
  const signedIn: AuthState = {
    mode: 'cloud',
    status: 'signed_in',
    user: { id: 'u-1', email: 'doc@example.com', fullName: 'Dr. Hasan' },
    organization: { id: 'o-1', name: 'Green Life Clinic', role: 'owner' },
    offline: false,
  };

  it('store the answered account state and never toast a failure', async () => {
    fake.bridge.auth.signIn.mockResolvedValueOnce({ ok: true, data: signedIn } as never);
    // The refresh after a change covers the account state too, so a renewed question must give the
    // same state as the sign-in did.
    fake.bridge.auth.getState.mockResolvedValue({ ok: true, data: signedIn } as never);
    const { result } = renderHook(() => useChange(signInChange), { wrapper });
    await act(() => result.current.mutateAsync({ email: 'doc@example.com', password: 'secret123' }));
    expect(client.getQueryData(queryKeys.auth)).toEqual(signedIn);

    fake.bridge.auth.signIn.mockResolvedValueOnce({
      ok: false,
      error: { code: 'EMAIL_NOT_CONFIRMED', message: 'Verify your email first.' },
    } as never);
    // The failure still reaches the caller, which is how the sign-in screen can show it beside the
    // form.
    await act(async () => {
      await expect(
        result.current.mutateAsync({ email: 'doc@example.com', password: 'x' }),
      ).rejects.toMatchObject({
        code: 'EMAIL_NOT_CONFIRMED',
      });
    });
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('sign-out leaves nothing of the clinic in the cache but the account state', async () => {
    await client.fetchQuery(settingsQuery());
    await client.fetchQuery(patientListQuery({ page: 1, pageSize: 10 }));
    await client.fetchQuery(dashboardQuery());
    client.setQueryData(queryKeys.auth, signedIn);
    // Keeps the mode and clears the person and the clinic, as the state looks once signed out.
    const signedOut: AuthState = { ...signedIn, status: 'signed_out', user: null, organization: null };
    fake.bridge.auth.signOut.mockResolvedValueOnce({ ok: true, data: signedOut } as never);
    fake.bridge.auth.getState.mockResolvedValue({ ok: true, data: signedOut } as never);

    const { result } = renderHook(() => useChange(signOutChange), { wrapper });
    await act(() => result.current.mutateAsync());

    const keys = client
      .getQueryCache()
      .getAll()
      .map((query) => query.queryKey);
    // Exactly one entry is left. The three record queries are removed, not just marked stale,
    // since stale data could still be shown.
    expect(keys).toEqual([queryKeys.auth]);
    expect(client.getQueryData(queryKeys.auth)).toEqual(signedOut);
  });

  it('replaces the cached state with every pushed one', async () => {
    const { useAccountStateEvents } = await import('./account-events');
    const { unmount } = renderHook(() => useAccountStateEvents(), { wrapper });
    act(() => fake.pushAuthState(signedIn));
    expect(client.getQueryData(queryKeys.auth)).toEqual(signedIn);
    unmount();
    // Pushed after the unmount with `offline` changed, so the unchanged cache below shows that the
    // hook gave up its subscription.
    act(() => fake.pushAuthState({ ...signedIn, offline: true }));
    expect(client.getQueryData(queryKeys.auth)).toEqual(signedIn);
  });
});
