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
import { AccountGate } from '../foundation/sign-in/account-gate';
import type { AppRouter } from './routes';

export const TOOLTIP_DELAY_MS = 300;
/** Bottom offset of the toasts; with one toast shown at a time of at most two lines, they stay inside the
 * window's toast band (styles.css), which dialogs never enter. */
const TOAST_OFFSET = { bottom: 16, right: 24 };

function LanguageRoot({ router }: { router: AppRouter }) {
  useAccountStateEvents();
  return (
    <Tooltip.Provider delayDuration={TOOLTIP_DELAY_MS}>
      <ConfirmProvider>
        <AccountGate>
          <RouterProvider router={router} />
        </AccountGate>
      </ConfirmProvider>
      <Toaster
        position="bottom-right"
        closeButton
        richColors
        offset={TOAST_OFFSET}
        visibleToasts={1}
        containerAriaLabel={ui.t('Notifications')}
        toastOptions={{ closeButtonAriaLabel: ui.t('Close'), classNames: { title: 'line-clamp-2' } }}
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
