// Shown in place of the whole layout when drawing a route fails.
import { AlertOctagon, RotateCw } from 'lucide-react';
import { useRouteError } from 'react-router';
import { displayMessage } from '../data/errors';
import { ui } from '../i18n/translator';
import { Button } from '../ui/button';
import { Card } from '../ui/card';

/**
 * Since the layout with its sidebar is replaced, the button is the one way onward that this view
 * offers. The alert role lets screen readers announce the failure.
 */
export function RouteErrorView() {
  // A route can throw any value, not just an Error, so the text shown comes from `displayMessage`
  // and not from a `message` property.
  const error = useRouteError();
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
          onClick={() => {
            // Changes only the fragment of the address, so the browser keeps the document loaded.
            window.location.hash = '#/';
          }}
        >
          <RotateCw />
          {ui.t('Reload dashboard')}
        </Button>
      </Card>
    </div>
  );
}
