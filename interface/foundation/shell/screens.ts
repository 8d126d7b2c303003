// The route paths of the interface; routes.tsx gives each its screen.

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
