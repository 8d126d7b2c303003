// The account gate in front of the whole interface: the application in local mode or for a signed-in clinic,
// otherwise the sign-in flow, the clinic set-up or the offline screen.
import { useQuery } from '@tanstack/react-query';
import { LoaderCircle } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AuthState } from '#common/contract/state.js';
import { authQuery } from '../data/queries';
import { useTranslator } from '../i18n/use-translator';
import { ProductMark } from '../shell/product-mark';
import { Button } from '../ui/button';
import { AccountLayout } from './account-layout';
import { ErrorBox } from './account-parts';
import { ClinicSetupScreen } from './clinic-setup-screen';
import { OfflineScreen } from './offline-screen';
import { SignInFlow } from './sign-in-flow';

export type GateView = 'application' | 'sign-in' | 'offline' | 'clinic-setup';

/** Which view the gate shows for a loaded account state. */
export function gateView(auth: AuthState): GateView {
  if (auth.mode === 'local') return 'application';
  if (auth.status === 'signed_out' || !auth.user) return 'sign-in';
  if (auth.organization) return 'application';
  return auth.offline ? 'offline' : 'clinic-setup';
}

function Splash({ children }: { children?: ReactNode }) {
  return (
    <div
      className="flex h-full w-full flex-col items-center justify-center gap-4 bg-canvas"
      data-testid="account-splash"
    >
      <ProductMark className="size-12" />
      {children ?? <LoaderCircle aria-hidden="true" className="size-5 animate-spin text-ink-muted" />}
    </div>
  );
}

/**
 * The clinic the user was taken out of: a signed-in account that had a clinic and, loaded again, has none
 * (removed by the owner). Forgotten once the user has a clinic again or signs out.
 */
export function useEndedClinic(auth: AuthState | undefined): string | null {
  const [ended, setEnded] = useState<{ user: string; clinic: string } | null>(null);
  const previous = useRef(auth);
  useEffect(() => {
    const before = previous.current;
    previous.current = auth;
    const user = auth?.status === 'signed_in' ? auth.user?.id : undefined;
    if (before?.organization && user && before.user?.id === user && !auth?.organization && !auth?.offline) {
      setEnded({ user, clinic: before.organization.name });
    } else if (!user || auth?.organization) {
      setEnded(null);
    }
  }, [auth]);
  const user = auth?.status === 'signed_in' ? auth.user?.id : undefined;
  return ended && ended.user === user && !auth?.organization ? ended.clinic : null;
}

export function AccountGate({ children }: { children: ReactNode }) {
  const { t } = useTranslator();
  const auth = useQuery(authQuery());
  const endedClinic = useEndedClinic(auth.data);
  if (auth.isPending) return <Splash />;
  if (auth.isError) {
    return (
      <Splash>
        <div className="flex max-w-sm flex-col items-center">
          <ErrorBox error={auth.error} />
          <Button onClick={() => void auth.refetch()}>{t('Try again')}</Button>
        </div>
      </Splash>
    );
  }
  const view = gateView(auth.data);
  if (view === 'application') return children;
  return (
    <AccountLayout>
      {view === 'sign-in' ? (
        <SignInFlow />
      ) : view === 'offline' ? (
        <OfflineScreen />
      ) : (
        <ClinicSetupScreen auth={auth.data} endedClinic={endedClinic} />
      )}
    </AccountLayout>
  );
}
