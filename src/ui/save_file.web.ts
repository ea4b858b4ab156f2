import { safeFileName } from './file_names';

/** The shape the platform downloads bytes in: the browser keeps them as a Blob. */
export const BYTES_AS = 'blob' as const;
export type SavedBytes = Blob;

/** Hands the bytes to the browser as a download named `name`. */
export async function saveFile(bytes: SavedBytes, name: string): Promise<void> {
  const url = URL.createObjectURL(bytes);
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(name);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click is handled; a moment later the URL can go.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
