// The screen of a signed-in user whose clinic could not be loaded for want of a connection.
import { CloudOff, LoaderCircle } from 'lucide-react';
import { useRefreshAccount, useSignOut } from '../data/changes';
import { useTranslator } from '../i18n/use-translator';
import { Button } from '../ui/button';
import { ErrorBox, ScreenHeader } from './account-parts';

export function OfflineScreen() {
  const { t } = useTranslator();
  const refresh = useRefreshAccount();
  const signOut = useSignOut();
  // A refresh that cannot reach the service answers the offline state rather than failing: that is the failure.
  const stillOffline = refresh.data?.offline === true && !refresh.data.organization;
  return (
    <div>
      <ScreenHeader
        icon={CloudOff}
        title={t("You're offline")}
        description={t(
          "Sanoria couldn't reach its servers to load your clinic. Check your internet connection and try again.",
        )}
      />
      <ErrorBox error={refresh.error}>{stillOffline ? t("Still can't reach Sanoria…") : null}</ErrorBox>
      <div className="flex gap-3">
        <Button
          disabled={refresh.isPending}
          onClick={() => refresh.mutate()}
          aria-busy={refresh.isPending || undefined}
        >
          {refresh.isPending ? <LoaderCircle aria-hidden="true" className="animate-spin" /> : null}
          {t('Try again')}
        </Button>
        <Button variant="outline" disabled={signOut.isPending} onClick={() => signOut.mutate()}>
          {t('Sign out')}
        </Button>
      </div>
    </div>
  );
}
