// The application root: query cache, tooltips, the confirm service, the router and the toast area. The part
// below the cache is keyed by the interface language, so a switch redraws every screen in the new language
// while the cached data stays.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import * as Tooltip from '@radix-ui/react-tooltip';
import { RouterProvider } from 'react-router';
import { Toaster } from 'sonner';
import { useAccountStateEvents } from '../foundation/data/account-events';
import { useLanguage } from '../foundation/i18n/use-translator';
import { ui } from '../foundation/i18n/translator';
import { ConfirmProvider } from '../foundation/shell/confirm';
import type { AppRouter } from './routes';

export const TOOLTIP_DELAY_MS = 300;

function LanguageRoot({ router }: { router: AppRouter }) {
  useAccountStateEvents();
  return (
    <Tooltip.Provider delayDuration={TOOLTIP_DELAY_MS}>
      <ConfirmProvider>
        <RouterProvider router={router} />
      </ConfirmProvider>
      <Toaster
        position="bottom-right"
        closeButton
        richColors
        containerAriaLabel={ui.t('Notifications')}
        toastOptions={{ closeButtonAriaLabel: ui.t('Close') }}
      />
    </Tooltip.Provider>
  );
}

export function AppRoot({ queryClient, router }: { queryClient: QueryClient; router: AppRouter }) {
  const language = useLanguage();
  return (
    <QueryClientProvider client={queryClient}>
      <LanguageRoot key={language} router={router} />
    </QueryClientProvider>
  );
}
