// The tutorials (`/tutorials`): short how-to videos for cloud clinics, listed by the service, one below the
// other. Without a signed-in clinic nothing is asked for and the page says how to get them: signing in, or,
// for a copy of the program that keeps its records on this computer and has no account, an online clinic.
import { useQuery } from '@tanstack/react-query';
import { HardDrive, LogIn, Video } from 'lucide-react';
import type { TutorialVideo } from '#common/contract/bridge.js';
import { tutorialsQuery } from '../../foundation/data/queries';
import { ui } from '../../foundation/i18n/translator';
import { useAccount } from '../../foundation/shell/account';
import { Card } from '../../foundation/ui/card';
import { PageHeader } from '../../foundation/ui/page-header';
import { EmptyView, QueryView } from '../../foundation/ui/state-views';
import { VideoPlayer } from './video-player';

/**
 * Handed to QueryView only in the last return below, so it has no effect once there are videos to
 * draw.
 */
const LOADING_ROWS = 4;

function Header() {
  return (
    <PageHeader title={ui.t('Tutorials')} description={ui.t('Short videos that show how to use Sanoria.')} />
  );
}

/**
 * One video with its heading. An empty or missing description leaves the paragraph out altogether,
 * so no empty line stands between title and player.
 */
function TutorialSection({ video }: { video: TutorialVideo }) {
  return (
    <section className="mx-auto flex w-full max-w-4xl flex-col gap-3" data-testid="tutorial">
      <div className="text-center">
        <h2 className="text-2xl font-semibold tracking-tight text-ink">{video.title}</h2>
        {video.description ? <p className="mt-1 text-sm text-ink-muted">{video.description}</p> : null}
      </div>
      <VideoPlayer video={video} />
    </section>
  );
}

/**
 * Picks one of three results in a fixed order: the notice for a session without a cloud clinic,
 * the list of videos, then QueryView for whatever is left.
 */
export function TutorialsPage() {
  const { cloudClinic, auth } = useAccount();
  // Called before the first return because React needs the same hooks in the same order on every
  // render. The flag, not an early return, is what holds the request back.
  const list = useQuery(tutorialsQuery({ enabled: cloudClinic }));

  // Has to come before the list is looked at: a query that is switched off has neither data nor an
  // error, so the code below would treat it as still loading. A missing `auth` falls to the
  // sign-in notice, since only the mode 'local' picks the other one.
  if (!cloudClinic) {
    return (
      <div className="flex flex-col gap-6" data-testid="tutorials">
        <Header />
        <Card>
          {auth?.mode === 'local' ? (
            <EmptyView
              icon={HardDrive}
              title={ui.t('Tutorials come with an online clinic')}
              description={ui.t(
                'This copy of Sanoria keeps its records on this computer only, so there is no account to sign in to. The how-to videos appear here once Sanoria is set up for an online clinic, whose members sign in and share its records.',
              )}
            />
          ) : (
            <EmptyView
              icon={LogIn}
              title={ui.t('Sign in to see the tutorials')}
              description={ui.t('Tutorial videos are available to online clinics.')}
            />
          )}
        </Card>
      </div>
    );
  }
  // React Query can keep earlier data after a failed refetch, so `data` alone does not mean
  // success. Testing `isError` first sends that case to QueryView instead of drawing the old list.
  if (!list.isError && list.data && list.data.length > 0) {
    return (
      <div className="flex flex-col gap-12 pb-6" data-testid="tutorials">
        {list.data.map((video) => (
          <TutorialSection key={video.id} video={video} />
        ))}
      </div>
    );
  }
  // Reached while loading, after a failure, or with an empty list. The child function may return
  // null because a filled list has already returned above; if that condition changes, this
  // function has to draw the videos.
  return (
    <div className="flex flex-col gap-6" data-testid="tutorials">
      <Header />
      <Card>
        <QueryView
          query={list}
          loadingRows={LOADING_ROWS}
          isEmpty={(videos) => videos.length === 0}
          empty={
            <EmptyView
              icon={Video}
              title={ui.t('Tutorial videos are coming soon')}
              description={ui.t('Check back here for step-by-step videos.')}
            />
          }
        >
          {() => null}
        </QueryView>
      </Card>
    </div>
  );
}
