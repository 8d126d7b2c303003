/*
 * Tests the path of a call from the repository proxies and the service objects through the bridge
 * and back. The first group feeds envelopes straight to unwrap; the others install a fake bridge,
 * make real calls and look at what reached it or how the promise settled. The installed bridge is
 * shared global state, so it is removed after each test, and the tests of a missing bridge depend
 * on that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError, ERROR_CODES } from '#common/records/index.js';
import { REPOSITORY_METHODS, REPOSITORY_NAMES } from '#common/contract/repository-methods.js';
import { MISSING_BRIDGE_MESSAGE, unwrap } from './bridge';
import {
  accountService,
  desktopService,
  printService,
  syncService,
  tutorialsService,
} from './bridge-services';
import { createRepositoryProxy, repositories } from './repositories';
import { installFakeBridge, removeBridge } from '../../test-support/fake-bridge';

afterEach(removeBridge);

describe('result envelopes', () => {
  it('yield the data of a success', () => {
    expect(unwrap({ ok: true, data: { id: 'p-1' } })).toEqual({ id: 'p-1' });
  });

  // An envelope without data is a valid success, as for a call that has nothing to return, and
  // must not be taken for a malformed answer.
  it('yield nothing for a success without data', () => {
    expect(unwrap({ ok: true })).toBeUndefined();
  });

  // The cases come from ERROR_CODES, so a newly added code is tested without touching this file.
  // Each code is wrapped in an array because it.each spreads a row into arguments.
  it.each(ERROR_CODES.map((code) => [code]))('rebuild a %s failure as the same AppError', (code) => {
    // Stays undefined if unwrap does not throw, and the instance check below then fails instead of
    // the test passing unnoticed.
    let caught: unknown;
    try {
      unwrap({ ok: false, error: { code, message: 'Patient not found. It may have been deleted.' } });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AppError);
    expect(caught).toMatchObject({
      name: 'AppError',
      code,
      message: 'Patient not found. It may have been deleted.',
    });
  });

  // The last row is the subtle one: 'yes' is truthy but not true, so a loose check of ok would let
  // it through as a success.
  it.each([[null], ['ok'], [{}], [{ ok: 'yes' }]])('treat %j as an unexpected failure', (answer) => {
    expect(() => unwrap(answer as never)).toThrow(expect.objectContaining({ code: 'INTERNAL' }));
  });
});

describe('bridge access', () => {
  it('fails every call with INTERNAL when the bridge is missing', async () => {
    // These are functions rather than promises, so each call starts when its turn comes. Promises
    // created up front would reject before anything awaited them.
    const attempts = [
      () => repositories.patients.getPatients({ page: 1, pageSize: 10 }),
      () => desktopService.getAppInfo(),
      () => accountService.getState(),
      () => syncService.getStatus(),
      () => tutorialsService.list(),
    ];
    for (const attempt of attempts) {
      await expect(attempt()).rejects.toMatchObject({ code: 'INTERNAL', message: MISSING_BRIDGE_MESSAGE });
    }
  });

  it('looks the bridge up afresh at every call', async () => {
    const first = installFakeBridge({ doctors: { getDoctors: () => [{ id: 'd-1', name: 'Dr. One' }] } });
    await expect(repositories.doctors.getDoctors()).resolves.toEqual([{ id: 'd-1', name: 'Dr. One' }]);
    // The second fake takes the place of the first while the repositories object stays the same.
    // One call counted on each fake shows that no earlier bridge is held on to, and after the
    // removal the same object rejects.
    const second = installFakeBridge({ doctors: { getDoctors: () => [] } });
    await expect(repositories.doctors.getDoctors()).resolves.toEqual([]);
    expect(first.invokeRepository).toHaveBeenCalledTimes(1);
    expect(second.invokeRepository).toHaveBeenCalledTimes(1);
    removeBridge();
    await expect(repositories.doctors.getDoctors()).rejects.toMatchObject({ code: 'INTERNAL' });
  });

  it('passes a back-end failure on as the same AppError', async () => {
    installFakeBridge({
      patients: {
        // The two handlers fail in different ways: an AppError keeps its code and message on the
        // way back, while a plain Error keeps its message and gets the code INTERNAL.
        deletePatient: () => {
          throw new AppError('NOT_FOUND', 'Patient not found. It may have been deleted.');
        },
        getPatients: () => {
          throw new Error('disk full');
        },
      },
    });
    await expect(repositories.patients.deletePatient('p-9')).rejects.toMatchObject({
      name: 'AppError',
      code: 'NOT_FOUND',
      message: 'Patient not found. It may have been deleted.',
    });
    await expect(repositories.patients.getPatients({ page: 1, pageSize: 10 })).rejects.toMatchObject({
      code: 'INTERNAL',
      message: 'disk full',
    });
  });
});

describe('repository proxies', () => {
  it('have exactly the methods of the method list, for every repository', () => {
    // Comparing arrays also checks order, so the proxies must list repositories and methods in the
    // order of the shared lists.
    expect(Object.keys(repositories)).toEqual(REPOSITORY_NAMES);
    for (const name of REPOSITORY_NAMES) {
      expect(Object.keys(repositories[name])).toEqual([...REPOSITORY_METHODS[name]]);
    }
  });

  it('send the repository, the method and every argument as one list', async () => {
    const fake = installFakeBridge({
      patients: { searchPatients: () => [] },
      invoices: { createInvoice: () => ({ id: 'i-1' }) },
      settings: { getSettings: () => ({ clinicName: 'Clinic' }) },
    });
    await repositories.patients.searchPatients('rahim', 8);
    // The casts skip the full input types, because what matters here is that both arguments arrive
    // in order, not that they form a valid invoice.
    await repositories.invoices.createInvoice({ patientId: 'p-1' } as never, { amount: 100 } as never);
    await repositories.settings.getSettings();
    // A call without arguments still sends a list, an empty one, so the third part is present in
    // all three calls.
    expect(fake.calls()).toEqual([
      ['patients', 'searchPatients', ['rahim', 8]],
      ['invoices', 'createInvoice', [{ patientId: 'p-1' }, { amount: 100 }]],
      ['settings', 'getSettings', []],
    ]);
  });

  // The names cover different ways in: one that exists nowhere, some that an ordinary object
  // inherits from Object.prototype, and a method that belongs to another repository. An ordinary
  // object would answer 'toString' without throwing, so that row fails if the proxy inherits from
  // Object.prototype.
  it.each([['dropAll'], ['constructor'], ['toString'], ['__proto__'], ['getMedicines']])(
    'refuse %s on the patients proxy without reaching the bridge',
    (method) => {
      const fake = installFakeBridge();
      const proxy = createRepositoryProxy('patients') as unknown as Record<string, unknown>;
      expect(Object.hasOwn(proxy, method)).toBe(false);
      expect(() => (proxy[method] as () => unknown)()).toThrow(TypeError);
      expect(fake.invokeRepository).not.toHaveBeenCalled();
    },
  );

  it('cannot be changed or extended', () => {
    const proxy = repositories.patients as unknown as Record<string, unknown>;
    expect(Object.isFrozen(proxy)).toBe(true);
    expect(Object.isFrozen(repositories)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws; elsewhere the write
    // would be ignored silently. Adding a method and replacing one are tried separately.
    expect(() => {
      proxy.dropAll = () => undefined;
    }).toThrow(TypeError);
    expect(() => {
      proxy.getPatients = () => undefined;
    }).toThrow(TypeError);
  });
});

describe('other bridge services', () => {
  it('forward their arguments unchanged, in order', async () => {
    const fake = installFakeBridge();
    const range = { from: '2025-03-01', to: '2025-03-31' };
    await printService.exportPdf('RX-2025-0001 - Rahima Begum');
    await printService.exportSpreadsheet('invoices', range);
    await syncService.discard(7);
    await accountService.signIn({ email: 'doc@example.com', password: 'secret123' });
    expect(fake.bridge.print.exportPdf).toHaveBeenCalledWith('RX-2025-0001 - Rahima Begum');
    expect(fake.bridge.print.exportSpreadsheet).toHaveBeenCalledWith('invoices', range);
    expect(fake.bridge.sync.discard).toHaveBeenCalledWith(7);
    expect(fake.bridge.auth.signIn).toHaveBeenCalledWith({ email: 'doc@example.com', password: 'secret123' });
  });

  it('send a retry of every failed change with no argument at all, which JSON would turn into null', async () => {
    const fake = installFakeBridge();
    await syncService.retryFailed(4);
    await syncService.retryFailed();
    // The raw call list is compared because the number of arguments is the point: [] and
    // [undefined] have different lengths.
    expect(fake.bridge.sync.retryFailed.mock.calls).toEqual([[4], []]);
  });

  it('unwrap a failure of a desktop service like any other', async () => {
    const fake = installFakeBridge();
    // Applies to the next call only. The envelope is given whole, because this mock stands at the
    // bridge itself, before unwrapping.
    fake.bridge.system.resetDatabase.mockResolvedValueOnce({
      ok: false,
      error: { code: 'FORBIDDEN', message: 'Not while signed in to a cloud clinic.' },
    } as never);
    await expect(desktopService.resetDatabase()).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'Not while signed in to a cloud clinic.',
    });
  });

  it('hand pushed states to the listener until it is removed', () => {
    const fake = installFakeBridge();
    const heard = vi.fn();
    const other = vi.fn();
    const stop = accountService.onStateChanged(heard);
    // A listener on the other subscription shows that an account push does not reach the sync
    // listeners.
    syncService.onStatusChanged(other);
    const state = {
      mode: 'cloud',
      status: 'signed_out',
      user: null,
      organization: null,
      offline: false,
    } as const;
    fake.pushAuthState(state);
    // The same state is pushed again after unsubscribing, so a count of one proves that the second
    // push was not delivered.
    stop();
    fake.pushAuthState(state);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledWith(state);
    expect(other).not.toHaveBeenCalled();
  });

  // No fake is installed in this test. The returned value must still be a function, because
  // callers run it when they unmount.
  it('subscribe to nothing, without failing, when the bridge is missing', () => {
    const stop = syncService.onStatusChanged(vi.fn());
    expect(() => stop()).not.toThrow();
  });
});
