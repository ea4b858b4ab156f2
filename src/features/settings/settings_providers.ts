import { mutationOptions, queryOptions } from '@tanstack/react-query';
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { Progress } from '@/core/api/api_client';
import type { RootContainer } from '@/core/container';
import { FeatureFlags } from '@/core/models/feature_flags';
import type { SessionSnapshot } from '@/core/session/session_store';
import { BYTES_AS, saveFile } from '@/ui/save_file';
import { sessionQuery, signedIn } from '@/ui/session_query';

export const settingsKeys = {
  featureFlags: ['featureFlags'] as const,
  appVersion: ['appVersion'] as const,
};

/** The school's feature flags, dropped when the settings screen closes. */
export function featureFlagsProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery(snapshot, settingsKeys.featureFlags, (s) => container.schoolApiProvider.featureFlags(s.schoolId), {
    empty: FeatureFlags.empty,
    gcTime: 0,
  });
}

export type AppVersion = { version: string; build: string };

/** The native values are null on the web, where the app's own configuration answers instead. */
function readAppVersion(): AppVersion {
  const config = Constants.expoConfig;
  const extra: unknown = config?.extra?.buildNumber;
  return {
    version: Application.nativeApplicationVersion ?? config?.version ?? '',
    build: Application.nativeBuildVersion ?? (typeof extra === 'string' ? extra : ''),
  };
}

export const appVersionProvider = queryOptions({
  queryKey: settingsKeys.appVersion,
  queryFn: async () => readAppVersion(),
});

export type ExportRequest = { studentId: number; fallbackName: string; onProgress: (progress: Progress) => void };

/**
 * Downloads everything the school keeps about one child as one ZIP and hands it to the person: a
 * download on the web, the share sheet natively. Nothing on the service changes, so nothing is invalidated.
 */
export function exportRecordsMutation(container: RootContainer) {
  return mutationOptions({
    mutationFn: async ({ studentId, fallbackName, onProgress }: ExportRequest) => {
      const session = signedIn(container);
      const archive = await container.studentsApiProvider.exportRecords(session.schoolId, studentId, { as: BYTES_AS, onProgress });
      await saveFile(archive.bytes, archive.fileName ?? fallbackName, archive.contentType ?? 'application/zip');
    },
  });
}
