// The account gate in front of the whole interface: the application in local mode or for a signed-in clinic,
// otherwise the sign-in flow, the clinic set-up or the offline screen.
import { hashKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { LoaderCircle } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AuthState, SyncStatus } from '#common/contract/state.js';
import { authQuery } from '../data/queries';
import { queryKeys } from '../data/query-keys';
import { useTranslator } from '../i18n/use-translator';
import { ProductMark } from '../shell/product-mark';
import { Button } from '../ui/button';
import { AccountLayout } from './account-layout';
import { ErrorBox } from './account-parts';
import { ClinicSetupScreen } from './clinic-setup-screen';
import { OfflineScreen } from './offline-screen';
import { SignInFlow } from './sign-in-flow';

/**
 * Covers loaded states only; loading and failure are handled in `AccountGate` before a view is
 * chosen.
 */
export type GateView = 'application' | 'sign-in' | 'offline' | 'clinic-setup';

/** Which view the gate shows for a loaded account state. */
export function gateView(auth: AuthState): GateView {
  // The order matters. Local mode needs no account, so it comes first.
  if (auth.mode === 'local') return 'application';
  // A signed-in status without a user counts as signed out, so the later views can rely on a user.
  if (auth.status === 'signed_out' || !auth.user) return 'sign-in';
  // Checked before `offline`: a signed-in clinic keeps the application without a connection, and
  // only an account with no clinic gets the offline screen.
  if (auth.organization) return 'application';
  return auth.offline ? 'offline' : 'clinic-setup';
}

/**
 * Shows the spinner unless children are given, which take its place.
 */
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

/** The clinic the user was taken out of, and how many of their changes had not reached it then. */
export interface EndedClinic {
  clinic: string;
  /** Changes still in the offline copy, which stays on this computer because of them. */
  waiting: number;
}

/**
 * The changes waiting in the offline copy as last heard while it was open. The engine closes the copy as the
 * clinic ends, possibly before the account state says so, and statuses may follow each other faster than the
 * page draws, so every status put in the cache is looked at.
 */
function useLastWaiting(): { current: number } {
  const client = useQueryClient();
  const lastWaiting = useRef(0);
  useEffect(() => {
    const remember = (status: SyncStatus | undefined) => {
      if (status?.enabled) lastWaiting.current = status.pending + status.failed.length;
    };
    remember(client.getQueryData<SyncStatus>(queryKeys.sync));
    return client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.query.queryHash === hashKey(queryKeys.sync)) {
        remember(event.query.state.data as SyncStatus | undefined);
      }
    });
  }, [client]);
  return lastWaiting;
}

/**
 * The clinic the user was taken out of: a signed-in account that had a clinic and, loaded again, has none
 * (removed by the owner). Forgotten once the user has a clinic again or signs out.
 */
export function useEndedClinic(auth: AuthState | undefined): EndedClinic | null {
  const lastWaiting = useLastWaiting();
  const [ended, setEnded] = useState<(EndedClinic & { user: string }) | null>(null);
  const previous = useRef(auth);
  useEffect(() => {
    const before = previous.current;
    previous.current = auth;
    const user = auth?.status === 'signed_in' ? auth.user?.id : undefined;
    if (before?.organization && user && before.user?.id === user && !auth?.organization && !auth?.offline) {
      setEnded({ user, clinic: before.organization.name, waiting: lastWaiting.current });
    } else if (!user || auth?.organization) {
      setEnded(null);
    }
  }, [auth, lastWaiting]);
  const user = auth?.status === 'signed_in' ? auth.user?.id : undefined;
  return ended && ended.user === user && !auth?.organization
    ? { clinic: ended.clinic, waiting: ended.waiting }
    : null;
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
