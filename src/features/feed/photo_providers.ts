import { mutationOptions } from '@tanstack/react-query';

import type { Download } from '@/core/api/api_client';
import type { RootContainer } from '@/core/container';
import type { Activity } from '@/core/models/activity';
import type { SessionSnapshot } from '@/core/session/session_store';
import { BYTES_AS, saveFile, type SavedBytes } from '@/ui/save_file';
import { sessionQuery } from '@/ui/session_query';

import { photoFileName } from './photo_names';

export const photoKeys = {
  all: ['photo'] as const,
  one: (mediaId: number) => [...photoKeys.all, mediaId] as const,
};

/**
 * One picture's bytes from the service, dropped once the viewer leaves it: the web shows them through
 * an object URL, and "Guardar" saves the same bytes without a second download.
 */
export function photoProvider(container: RootContainer, snapshot: SessionSnapshot, mediaId: number) {
  return sessionQuery<Download<SavedBytes> | null>(
    snapshot,
    photoKeys.one(mediaId),
    (s) => container.mediaApiProvider.image(s.schoolId, mediaId, { as: BYTES_AS }),
    { empty: null, gcTime: 0 },
  );
}

/** Saves the shown picture under a readable name; nothing on the service changes, so nothing is invalidated. */
export function savePhotoMutation(container: RootContainer, snapshot: SessionSnapshot) {
  return mutationOptions({
    mutationFn: async ({ activity, index }: { activity: Activity; index: number }) => {
      const media = activity.media[index];
      if (!media) return;
      const photo = await container.queryClient.fetchQuery(photoProvider(container, snapshot, media.id));
      if (!photo) return;
      await saveFile(photo.bytes, photoFileName(activity, index, photo.contentType), photo.contentType);
    },
  });
}
