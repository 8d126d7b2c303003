// The tutorial list read from the real service by a signed-in clinic member: the administrator's order,
// ties by age, and rows with an id the player would refuse left out.
import { beforeAll, describe, expect, it } from 'vitest';
import { TutorialService } from '../../cloud/tutorials/tutorial-service.js';
import { addVideo } from '../../service/videos/videos.js';
import { signedInClinic, useRunningService } from '../test-support/cloud-service.js';

const service = useRunningService();

beforeAll(async () => {
  const owner = service.database.owner;
  // Written straight into the table: the video command refuses such ids.
  const rows: Array<[title: string, youtubeId: string, order: number, createdAt: string]> = [
    ['Ten characters', 'AAAAAAAAAA', 1, '2025-01-01T00:00:00Z'],
    ['Twelve characters', 'AAAAAAAAAAAA', 1, '2025-01-01T00:00:00Z'],
    ['A space inside', 'AAAAA AAAAA', 1, '2025-01-01T00:00:00Z'],
    ['Newer, same place', 'NNNNNNNNNNN', 2, '2025-03-01T00:00:00Z'],
    ['Older, same place', 'OOOOOOOOOOO', 2, '2025-02-01T00:00:00Z'],
  ];
  for (const [title, youtubeId, order, createdAt] of rows) {
    await owner.query(
      'INSERT INTO tutorial_videos (title, youtube_id, sort_order, created_at) VALUES ($1, $2, $3, $4)',
      [title, youtubeId, order, createdAt],
    );
  }
  await addVideo(owner, { title: 'First', youtubeId: 'a-b_c-d_e-f', description: 'Start here', order: -1 });
});

describe('the tutorial list on the service', () => {
  it('lists every clinic the same videos, in place then age order, without the refused ids', async () => {
    for (const role of ['receptionist', 'owner'] as const) {
      const clinic = await signedInClinic(service, role);
      const list = await new TutorialService({
        getState: () => clinic.state,
        cloudClient: clinic.transport.data,
      }).list();
      expect(list.map(({ title, youtubeId }) => [title, youtubeId])).toEqual([
        ['First', 'a-b_c-d_e-f'],
        ['Older, same place', 'OOOOOOOOOOO'],
        ['Newer, same place', 'NNNNNNNNNNN'],
      ]);
      expect(list[0]).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        title: 'First',
        description: 'Start here',
        youtubeId: 'a-b_c-d_e-f',
      });
    }
  });
});
