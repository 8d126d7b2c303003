/*
 * Checks who sees the clinic's time zone and who may change it: a cloud owner can, another member
 * only sees it, and the local program does not show it. Each test calls showFor with an account
 * state, which goes into the query cache before the section is drawn inside a small form. Two
 * outputs beside the section expose the form's value and dirty flag, so a test can prove that a
 * choice reaches the form. The bridge and the rendered page are set up per test and taken down
 * after it.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FormProvider, useForm, useWatch } from 'react-hook-form';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthState } from '#common/contract/state.js';
import { createQueryClient } from '../../foundation/data/query-client';
import { queryKeys } from '../../foundation/data/query-keys';
import { installFakeBridge, removeBridge } from '../../test-support/fake-bridge';
import { TimeZoneSection } from './time-zone-section';

const user = { id: 'u1', email: 'farhana@example.com', fullName: 'Farhana Rahman' };
/**
 * Only the role varies, so a difference between the owner and doctor tests can come from nothing
 * else.
 */
const cloud = (role: string): AuthState => ({
  mode: 'cloud',
  status: 'signed_in',
  user,
  organization: { id: 'o1', name: 'Shapla Family Clinic', role },
  offline: false,
});
/**
 * No organization and no user: the account of a program that runs on one computer.
 */
const local: AuthState = {
  mode: 'local',
  status: 'signed_out',
  user: null,
  organization: null,
  offline: false,
};

/** The section inside a settings form that holds the zone, and what the form would save. */
function Form() {
  const form = useForm({ defaultValues: { timeZone: 'Asia/Dhaka' } });
  // Watched from the form, not read from the select, so it shows what the form holds even if the
  // select displays something else.
  const saved = useWatch({ control: form.control, name: 'timeZone' });
  return (
    <FormProvider {...form}>
      <TimeZoneSection />
      <output data-testid="saved">{saved}</output>
      <output data-testid="dirty">{String(form.formState.isDirty)}</output>
    </FormProvider>
  );
}

function showFor(auth: AuthState) {
  installFakeBridge({ settings: { getSettings: () => ({ clinicName: 'Clinic' }) } });
  const client = createQueryClient();
  // Seeded before the render, so the account is known at once and the tests can query without
  // waiting.
  client.setQueryData(queryKeys.auth, auth);
  render(
    <QueryClientProvider client={client}>
      <Form />
    </QueryClientProvider>,
  );
}

afterEach(() => {
  // Unmounts first, so no mounted component is left when the bridge goes.
  cleanup();
  removeBridge();
});

/**
 * A function, so the field is looked up afresh after each render.
 */
const zoneField = () => screen.getByLabelText<HTMLSelectElement>('Clinic time zone');

describe('the time zone section', () => {
  it("lets the owner move the clinic's days to another zone, a change of the settings form", () => {
    showFor(cloud('owner'));
    expect(zoneField().value).toBe('Asia/Dhaka');
    expect(zoneField().disabled).toBe(false);
    // Dhaka keeps one offset all year, so this label does not depend on the day the test runs.
    expect(screen.getByRole('option', { name: 'Asia/Dhaka (UTC+06:00)' })).toBeTruthy();

    fireEvent.change(zoneField(), { target: { value: 'America/Los_Angeles' } });
    // The change lands in the form and makes it dirty, which is what brings up the page's save
    // bar; the section stores nothing itself.
    expect(screen.getByTestId('saved').textContent).toBe('America/Los_Angeles');
    expect(screen.getByTestId('dirty').textContent).toBe('true');
  });

  it('shows a member the zone without letting them change it', () => {
    showFor(cloud('doctor'));
    // Disabled but still present, so the member can read the zone; the note says why it cannot be
    // changed.
    expect(zoneField().disabled).toBe(true);
    expect(screen.getByTestId('time-zone-notes').textContent).toContain(
      'Only the clinic owner can change the time zone.',
    );
  });

  it("is not offered in the local program, whose days are this computer's", () => {
    showFor(local);
    // queryBy returns null for a missing element, where getBy would throw.
    expect(screen.queryByTestId('settings-time-zone')).toBeNull();
  });
});
