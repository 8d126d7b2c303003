// The route table: every path inside the layout, the not-found page for any other, and the route error
// view in place of the whole layout when drawing a route fails. Routes live in the address fragment.
import type { ComponentType } from 'react';
import { createHashRouter, type RouteObject } from 'react-router';
import { AppointmentsPage } from '../screens/appointments/appointments-page';
import { BillingPage } from '../screens/billing/billing-page';
import { ConsultationEditorPage } from '../screens/consultations/consultation-editor-page';
import { ConsultationsPage } from '../screens/consultations/consultations-page';
import { InvoiceDetailPage } from '../screens/billing/invoice-detail-page';
import { EditInvoicePage, NewInvoicePage } from '../screens/billing/invoice-editor-page';
import { DashboardPage } from '../screens/dashboard/dashboard-page';
import { MedicinesPage } from '../screens/medicines/medicines-page';
import { PatientListPage } from '../screens/patients/patient-list-page';
import { PatientProfilePage } from '../screens/patients/patient-profile-page';
import { PrescriptionDetailPage } from '../screens/prescriptions/prescription-detail-page';
import { PrescriptionEditorPage } from '../screens/prescriptions/prescription-editor-page';
import { PrescriptionListPage } from '../screens/prescriptions/prescription-list-page';
import { ReportsPage } from '../screens/reports/reports-page';
import { SettingsPage } from '../screens/settings/settings-page';
import { TutorialsPage } from '../screens/tutorials/tutorials-page';
import type { AppDialogComponents } from '../foundation/shell/app-dialog-props';
import { APP_DIALOG_COMPONENTS } from './app-dialog-components';
import { Layout } from '../foundation/shell/layout';
import { NotFoundPage } from '../foundation/shell/not-found-page';
import { RouteErrorView } from '../foundation/shell/route-error-view';
import { ROUTE_PATHS, type RoutePath } from '../foundation/shell/screens';

/** The screen of each route. */
const SCREEN_COMPONENTS: Readonly<Record<RoutePath, ComponentType>> = {
  '/': DashboardPage,
  '/patients': PatientListPage,
  '/patients/:id': PatientProfilePage,
  '/appointments': AppointmentsPage,
  '/consultations': ConsultationsPage,
  '/consultations/:id': ConsultationEditorPage,
  '/prescriptions': PrescriptionListPage,
  '/prescriptions/new': PrescriptionEditorPage,
  '/prescriptions/:id': PrescriptionDetailPage,
  '/prescriptions/:id/edit': PrescriptionEditorPage,
  '/medicines': MedicinesPage,
  '/billing': BillingPage,
  '/billing/new': NewInvoicePage,
  '/billing/:id': InvoiceDetailPage,
  '/billing/:id/edit': EditInvoicePage,
  '/reports': ReportsPage,
  '/settings': SettingsPage,
  '/tutorials': TutorialsPage,
};

/**
 * Turns one path of the table into a child of the root route. '/' has the same address as its
 * parent, so it becomes the index route; the others lose their leading slash to be relative to the
 * root, so '/patients/:id' becomes 'patients/:id'. The lookup cannot miss, because the table is
 * typed as a record over RoutePath and a path without a screen does not compile.
 */
function screenRoute(path: RoutePath): RouteObject {
  const Screen = SCREEN_COMPONENTS[path];
  const element = <Screen />;
  return path === '/' ? { index: true, element } : { path: path.slice(1), element };
}

/**
 * Builds a fresh table on each call, with the app's own dialogs unless others are passed. The
 * error view sits on the root alone, so a failing screen takes the layout with it. React Router
 * ranks matches by how specific they are, not by position: '/prescriptions/new' wins over
 * '/prescriptions/:id', and '*' gets what nothing else matches.
 */
export function buildRoutes(components: AppDialogComponents = APP_DIALOG_COMPONENTS): RouteObject[] {
  return [
    {
      path: '/',
      element: <Layout components={components} />,
      errorElement: <RouteErrorView />,
      children: [...ROUTE_PATHS.map(screenRoute), { path: '*', element: <NotFoundPage /> }],
    },
  ];
}

/**
 * Taken from the library function's return type, so it follows the library without a separate
 * declaration.
 */
export type AppRouter = ReturnType<typeof createHashRouter>;

/** One router for the life of the window; the language switch redraws it without losing the address. */
export function createAppRouter(): AppRouter {
  // The router starts listening to the address as soon as it is created, so call this once and
  // hand the result to AppRoot. AppRoot receives it from outside the part it remounts on a
  // language switch, which is why the address survives. A screen such as '/billing/new' appears in
  // the window's address as '#/billing/new'.
  return createHashRouter(buildRoutes());
}
