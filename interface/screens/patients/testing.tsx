// Test support for the patient screens: patient records, a small in-memory patients repository behind the
// fake bridge, and a render that puts a screen inside the cache, the confirm service, the app dialogs and a
// router whose address the test can read.
import * as Tooltip from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { notFound, blankPatientInput } from '#common/records/index.js';
import type { Patient, PatientInput, PatientPage, PatientQuery } from '#common/records/index.js';
import { createQueryClient } from '../../foundation/data/query-client';
import type { AppDialogComponents } from '../../foundation/shell/app-dialog-props';
import { AppDialogsProvider } from '../../foundation/shell/app-dialogs';
import { ConfirmProvider } from '../../foundation/shell/confirm';
import { PatientFormDialog } from './patient-form-dialog';

let sequence = 0;

export function patientRecord(overrides: Partial<Patient> = {}): Patient {
  sequence += 1;
  const n = String(sequence).padStart(4, '0');
  return {
    id: `00000000-0000-4000-8000-${String(sequence).padStart(12, '0')}`,
    code: `PT-${n}`,
    ...blankPatientInput(),
    fullName: `Patient ${n}`,
    isDemo: false,
    lastVisit: null,
    createdAt: '2026-01-05T09:00:00.000Z',
    updatedAt: '2026-01-05T09:00:00.000Z',
    ...overrides,
  };
}

/**
 * The patients repository over a plain list: search, filters and paging as the store does them (ordering is
 * the store's own business and is left as given). The `patients` list is changed in place.
 */
export function patientsRepository(patients: Patient[]) {
  const matches = (patient: Patient, query: PatientQuery) => {
    const term = query.search?.trim().toLowerCase();
    if (
      term &&
      ![patient.fullName, patient.phone, patient.code, patient.email].some((field) =>
        field.toLowerCase().includes(term),
      )
    )
      return false;
    if (query.status && patient.status !== query.status) return false;
    if (query.gender && patient.gender !== query.gender) return false;
    return true;
  };
  return {
    getPatients: (query: PatientQuery): PatientPage => {
      const found = patients.filter((patient) => matches(patient, query));
      const start = (query.page - 1) * query.pageSize;
      return {
        items: found.slice(start, start + query.pageSize),
        total: found.length,
        page: query.page,
        pageSize: query.pageSize,
      };
    },
    getPatient: (id: string) => patients.find((patient) => patient.id === id) ?? null,
    searchPatients: (text: string, limit: number) =>
      patients
        .filter((patient) => matches(patient, { search: text, page: 1, pageSize: limit }))
        .slice(0, limit),
    getRecentPatients: (limit: number) => patients.slice(0, limit),
    createPatient: (input: PatientInput) => {
      const created = patientRecord({ ...input });
      patients.unshift(created);
      return created;
    },
    updatePatient: (id: string, input: PatientInput) => {
      const index = patients.findIndex((patient) => patient.id === id);
      if (index < 0) throw notFound('Patient');
      patients[index] = { ...patients[index]!, ...input };
      return patients[index];
    },
    deletePatient: (id: string) => {
      const index = patients.findIndex((patient) => patient.id === id);
      if (index < 0) throw notFound('Patient');
      patients.splice(index, 1);
    },
  };
}

function Address() {
  const location = useLocation();
  return <output data-testid="address">{location.pathname + location.search}</output>;
}

export interface ScreenOptions {
  /** The route pattern the screen is drawn on, e.g. '/patients/:id'. */
  route?: string;
  /** The address the test starts at. */
  at?: string;
  components?: Partial<AppDialogComponents>;
}

/** Draws a screen as the application root would, with the real patient form in the app dialogs. */
export function renderScreen(
  screen: ReactElement,
  { route = '/', at = route, components = {} }: ScreenOptions = {},
) {
  const client = createQueryClient();
  const hosted: AppDialogComponents = {
    PatientForm: PatientFormDialog,
    AppointmentForm: null,
    StartConsultation: null,
    ...components,
  };
  const result = render(
    <QueryClientProvider client={client}>
      <Tooltip.Provider>
        <ConfirmProvider>
          <MemoryRouter initialEntries={[at]}>
            <AppDialogsProvider components={hosted}>
              <Routes>
                <Route path={route} element={screen} />
                <Route path="*" element={null} />
              </Routes>
              <Address />
            </AppDialogsProvider>
          </MemoryRouter>
        </ConfirmProvider>
      </Tooltip.Provider>
    </QueryClientProvider>,
  );
  return { ...result, client };
}
