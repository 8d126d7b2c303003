/*
 * Compares the local registry with the contract's method lists, then builds further registries
 * over the fixture's connection to show that records are shared through the database while a given
 * doctor list stays with its own registry.
 */
import { describe, expect, it } from 'vitest';
import { REPOSITORY_METHODS, REPOSITORY_NAMES } from '#common/contract/repository-methods.js';
import { useTestClinic } from '../test-support/fixtures.js';
import { createLocalRegistry } from './registry.js';
import { patientInput } from '#common/contract/test-support/inputs.js';

const clinic = useTestClinic();

describe('createLocalRegistry', () => {
  it.each(REPOSITORY_NAMES)('offers %s with exactly the methods the command channel accepts', (name) => {
    const repository = clinic().registry[name] as unknown as Record<string, unknown>;
    // Sorted on both sides, so order is free but an extra method fails just like a missing one.
    expect(Object.keys(repository).sort()).toEqual([...REPOSITORY_METHODS[name]].sort());
    for (const method of REPOSITORY_METHODS[name]) expect(typeof repository[method]).toBe('function');
  });

  it('works every member on the one connection', () => {
    const { db, registry } = clinic();
    const patient = registry.patients.createPatient(patientInput());
    // A second registry finds the patient because the record lives behind the connection.
    const again = createLocalRegistry(db);
    expect(again.patients.getPatient(patient.id)).toEqual(patient);
  });

  it("answers an offline copy's own doctor list when one is given", () => {
    const doctors = [{ id: '5b7c3f2a-1111-4222-8333-444455556666', name: 'Dr. Hasan' }];
    const registry = createLocalRegistry(clinic().db, { doctors: { getDoctors: () => doctors } });
    expect(registry.doctors.getDoctors()).toEqual(doctors);
    // The fixture's registry, built separately, keeps its empty list.
    expect(clinic().registry.doctors.getDoctors()).toEqual([]);
  });
});
