// The tutorial video list behind `tutorials:list`: one read of the service's shared `tutorial_videos` table
// for a signed-in account, in the administrator's order; rows whose video id the player would refuse are left
// out rather than shown as a broken player.
import type { TutorialVideo } from '#common/contract/bridge.js';
import type { AuthState } from '#common/contract/state.js';
import { isVideoId } from '#common/contract/video-service.js';
import { mapCloudError } from '../transport/cloud-error.js';
import type { CloudDataClient } from '../transport/query-client.js';

/** What the list needs of the account service. */
export interface TutorialAccount {
  getState(): AuthState;
  readonly cloudClient: CloudDataClient;
}

interface VideoRow {
  id: unknown;
  title: unknown;
  description: unknown;
  youtube_id: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class TutorialService {
  /** Without an account service (local mode) the list is always empty. */
  constructor(private readonly account: TutorialAccount | null) {}

  async list(): Promise<TutorialVideo[]> {
    if (!this.account || this.account.getState().status !== 'signed_in') return [];
    // The list is shared by every clinic: no clinic filter.
    const { data, error } = await this.account.cloudClient
      .from('tutorial_videos')
      .select<VideoRow[]>('id, title, description, youtube_id')
      .order('sort_order', { ascending: true })
      .order('created_at', { ascending: true });
    if (error) throw mapCloudError(error, 'Tutorial');
    const rows = Array.isArray(data) ? data : [];
    return rows
      .filter((row) => isVideoId(row.youtube_id))
      .map((row) => ({
        id: text(row.id),
        title: text(row.title),
        description: text(row.description),
        youtubeId: row.youtube_id as string,
      }));
  }
}
