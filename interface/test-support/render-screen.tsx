// Draws a screen for a test inside the cache, the confirm service, the app dialogs and a router whose
// address the test can read.
import * as Tooltip from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { createQueryClient } from '../foundation/data/query-client';
import type { AppDialogComponents } from '../foundation/shell/app-dialog-props';
import { AppDialogsProvider } from '../foundation/shell/app-dialogs';
import { ConfirmProvider } from '../foundation/shell/confirm';
import { PatientFormDialog } from '../screens/patients';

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
