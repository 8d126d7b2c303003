// Shown in place of the whole layout when drawing a route fails.
import { AlertOctagon, RotateCw } from 'lucide-react';
import { useEffect } from 'react';
import { useNavigate, useRouteError } from 'react-router';
import { displayMessage } from '../data/errors';
import { ui } from '../i18n/translator';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { forgetUnsavedChanges } from './unsaved-changes';

export function RouteErrorView() {
  const error = useRouteError();
  const navigate = useNavigate();
  // The forms went with the failed layout; edits they had marked cannot be saved now, and must not hold
  // back a reload of the window.
  useEffect(forgetUnsavedChanges, []);
  return (
    <div className="flex h-full items-center justify-center bg-canvas p-6">
      <Card role="alert" data-testid="route-error" className="w-full max-w-md p-6 text-center">
        <span
          aria-hidden="true"
          className="mx-auto inline-flex size-12 items-center justify-center rounded-full bg-rose-50 text-rose-600 ring-1 ring-inset ring-rose-100"
        >
          <AlertOctagon className="size-6" />
        </span>
        <h1 className="mt-3 text-lg font-semibold text-ink">{ui.t('Something went wrong')}</h1>
        <p className="mt-1 break-words text-sm text-ink-muted">{displayMessage(error)}</p>
        <Button
          variant="outline"
          className="mt-5"
          // A navigation of the router, not a change of the address: it draws the layout again even when
          // the failure happened on the dashboard itself, where the address is "#/" already.
          onClick={() => void navigate('/')}
        >
          <RotateCw />
          {ui.t('Reload dashboard')}
        </Button>
      </Card>
    </div>
  );
}
