import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { safeFileName } from './file_names';

/** The shape the platform downloads bytes in: natively they are written to a file, so an ArrayBuffer. */
export const BYTES_AS = 'arraybuffer' as const;
export type SavedBytes = ArrayBuffer;

/**
 * Writes the bytes to the app's cache under `name` and opens the system share sheet, where the person
 * keeps them wherever they like. Sharing from the cache needs no permission, so nothing is asked first.
 */
export async function saveFile(bytes: SavedBytes, name: string, contentType: string | null): Promise<void> {
  const file = new File(Paths.cache, safeFileName(name));
  file.create({ overwrite: true });
  file.write(new Uint8Array(bytes));
  await Sharing.shareAsync(file.uri, { mimeType: contentType ?? undefined, dialogTitle: name });
}
