/*
 * Checks the two binary downloads a family can make, a photo and the archive of a child's records,
 * by looking at the bytes as well as the headers. Each test first finds an id through a normal
 * list request and then downloads with it; a second family supplies the refused cases.
 */
import { unzip } from '../server/src/testing';

import { contractFixture, refusal } from './support';

const service = contractFixture();

/**
 * These eight bytes open every PNG file, so comparing them proves the body is an image whatever
 * the content type says.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('what a family downloads from the service', () => {
  it('a family reads its child’s photo as PNG bytes; another family gets 404 for it', async () => {
    const family = await service.signedIn('familia@lumelo.test');
    const { items } = await family.container.activitiesApiProvider.list(family.session.schoolId, 1, false);
    // Takes the first photo on the first page of the feed, skipping entries that have none.
    const media = items.flatMap((a) => a.media)[0];
    expect(media).toBeDefined();

    const photo = await family.container.mediaApiProvider.image(family.session.schoolId, media!.id, { as: 'arraybuffer' });
    expect(photo.contentType).toMatch(/^image\/png/);
    expect([...new Uint8Array(photo.bytes).slice(0, 8)]).toEqual(PNG_SIGNATURE);

    const other = await service.signedIn('carla.ferreira@familias.lumelo.test');
    const refused = await refusal(other.container.mediaApiProvider.image(other.session.schoolId, media!.id, { as: 'blob' }));
    expect(refused.status).toBe(404);
    // Although binary content was requested, the refusal must still arrive as a readable object
    // with its message.
    expect(refused.body).toEqual({ message: 'Imagem não encontrada.' });
  });

  it('a family downloads its child’s records as a ZIP holding the child’s folder, with progress and the offered name', async () => {
    const family = await service.signedIn('familia@lumelo.test');
    const children = await family.container.studentsApiProvider.list(family.session.schoolId);
    const matilde = children.find((c) => c.fullName === 'Matilde Costa');
    expect(matilde).toBeDefined();

    const seen: { loaded: number; total: number | null }[] = [];
    const archive = await family.container.studentsApiProvider.exportRecords(family.session.schoolId, matilde!.id, {
      as: 'arraybuffer',
      onProgress: (p) => seen.push(p),
    });
    expect(archive.contentType).toBe('application/zip');
    expect(archive.fileName).toMatch(/^Matilde Costa \d{4}-\d{2}-\d{2}\.zip$/);
    // The last progress report must equal the full size, with the total known and not null, so a
    // progress bar can end at 100 percent.
    expect(seen.at(-1)).toEqual({ loaded: archive.bytes.byteLength, total: archive.bytes.byteLength });

    // The archive is really unpacked, and its entries are keyed by path, so a folder shows up as a
    // prefix such as "Matilde Costa/".
    const names = [...(await unzip(new Uint8Array(archive.bytes))).keys()];
    expect(names).toContain('LEIA-ME.txt');
    expect(names.some((n) => n.startsWith('Matilde Costa/'))).toBe(true);
  });

  it('refuses a family the records of a child not theirs with 403', async () => {
    const other = await service.signedIn('carla.ferreira@familias.lumelo.test');
    // The other family signs in only to supply the id of a child that exists but is not the
    // requester's.
    const [theirs] = await other.container.studentsApiProvider.list(other.session.schoolId);
    const family = await service.signedIn('familia@lumelo.test');
    const refused = await refusal(family.container.studentsApiProvider.exportRecords(family.session.schoolId, theirs!.id, { as: 'arraybuffer' }));
    // Records of a child outside the family give 403, whereas a photo gives 404.
    expect(refused.status).toBe(403);
  });
});
