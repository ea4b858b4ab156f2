/*
 * Drives the media client against a running test service. The sample addresses are first fetched
 * as plain pictures, then two are registered for a school, and the ids that come back are attached
 * to a new activity. The cases share one service and its demo database, and each works through a
 * client of its own.
 */
import { ActionType } from '@/core/models/action_type';

import { contractFixture, refusal } from './support';

const service = contractFixture();

describe('MediaApi against the service', () => {
  // The service draws each picture on its first request.
  it('serves every gallery address as a picture', async () => {
    const urls = service.client().mediaApiProvider.sampleUrls();
    expect(urls).toHaveLength(8);
    const answers = await Promise.all(urls.map((url) => fetch(url)));
    // Pairing status and type per address means a failure shows which of the eight answers
    // differed and how.
    expect(answers.map((a) => [a.status, a.headers.get('content-type')])).toEqual(urls.map(() => [200, 'image/png']));
  });

  it('registers a sample for a teacher, and the id carries the picture into an activity', async () => {
    const { container, session } = await service.signedIn('educadora@lumelo.test');
    const media = container.mediaApiProvider;
    const [first, second] = media.sampleUrls();
    const id = await media.fromUrl(session.schoolId, first!);
    const other = await media.fromUrl(session.schoolId, second!);
    expect(Number.isSafeInteger(id) && Number.isSafeInteger(other) && id !== other).toBe(true);

    const activities = container.activitiesApiProvider;
    // The latest activity is read just to borrow a student id that certainly exists in this
    // school.
    const [latest] = (await activities.list(session.schoolId, 1, true)).items;
    const created = await activities.create(
      session.schoolId,
      {
        actionType: ActionType.photo.apiKey,
        studentIds: [latest!.students[0]!.id],
        note: null,
        staffOnly: false,
        extras: {},
        mediaIds: [other, id],
      },
      'contract-photo-1',
    );
    // The request listed `other` before `id`, so the second picture must come back first: media
    // keep the order asked for, not the order of registration.
    expect(created.media.map((m) => [m.id, m.url])).toEqual([
      [other, second],
      [id, first],
    ]);
  });

  it('refuses a guardian with 403', async () => {
    const { container, session } = await service.signedIn('familia@lumelo.test');
    const media = container.mediaApiProvider;
    expect((await refusal(media.fromUrl(session.schoolId, media.sampleUrls()[0]!))).status).toBe(403);
  });
});
