// The route paths of the interface and which of them already have their screen. Entry points (palette
// actions, buttons) to a route whose screen is not part of the program yet are hidden; the route itself
// shows a "coming" state. When a screen lands, mark it here and add its component in routes.tsx
// (routes.test.ts checks that both agree).
import { text } from '../i18n/translator';

export const ROUTE_PATHS = [
  '/',
  '/patients',
  '/patients/:id',
  '/appointments',
  '/consultations',
  '/consultations/:id',
  '/prescriptions',
  '/prescriptions/new',
  '/prescriptions/:id',
  '/prescriptions/:id/edit',
  '/medicines',
  '/billing',
  '/billing/new',
  '/billing/:id',
  '/billing/:id/edit',
  '/reports',
  '/settings',
  '/tutorials',
] as const;

export type RoutePath = (typeof ROUTE_PATHS)[number];

/** Routes whose screen exists. */
export const BUILT_SCREENS: ReadonlySet<RoutePath> = new Set<RoutePath>([
  '/',
  '/patients',
  '/patients/:id',
  '/appointments',
  '/consultations',
  '/consultations/:id',
  '/prescriptions',
  '/prescriptions/new',
  '/prescriptions/:id',
  '/prescriptions/:id/edit',
  '/medicines',
  '/billing',
  '/billing/new',
  '/billing/:id',
  '/billing/:id/edit',
  '/reports',
  '/settings',
  '/tutorials',
]);

/** The English name of the area a route belongs to, for the "coming" state. */
export const ROUTE_AREAS: Readonly<Record<RoutePath, string>> = {
  '/': text('Dashboard'),
  '/patients': text('Patients'),
  '/patients/:id': text('Patients'),
  '/appointments': text('Appointments'),
  '/consultations': text('Consultations'),
  '/consultations/:id': text('Consultations'),
  '/prescriptions': text('Prescriptions'),
  '/prescriptions/new': text('Prescriptions'),
  '/prescriptions/:id': text('Prescriptions'),
  '/prescriptions/:id/edit': text('Prescriptions'),
  '/medicines': text('Medicines'),
  '/billing': text('Billing'),
  '/billing/new': text('Billing'),
  '/billing/:id': text('Billing'),
  '/billing/:id/edit': text('Billing'),
  '/reports': text('Reports'),
  '/settings': text('Settings'),
  '/tutorials': text('Tutorials'),
};

/** True when the route pattern (as written in the table, e.g. '/patients/:id') has its screen. */
export function hasScreen(path: RoutePath): boolean {
  return BUILT_SCREENS.has(path);
}
