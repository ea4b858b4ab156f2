// Addresses of the built-in sample pictures.

export const SAMPLE_IMAGE_COUNT = 8;
export const SAMPLE_IMAGE_SIZE = { width: 800, height: 600 } as const;
export const SAMPLE_THUMB_SIZE = { width: 144, height: 144 } as const;

export interface SampleImage {
  n: number;
  path: string;
  thumbnail_path: string;
  mime_type: 'image/png';
}

/**
 * These two builders and SAMPLE_PATTERN must change together. Recorded media keep such paths, so a
 * new form would turn the old rows into 404s.
 */
export const sampleImagePath = (n: number): string => `/media/samples/${n}.png`;
export const sampleThumbPath = (n: number): string => `/media/samples/${n}_thumb.png`;

export const SAMPLE_IMAGES: readonly SampleImage[] = Array.from({ length: SAMPLE_IMAGE_COUNT }, (_, i) => ({
  n: i + 1,
  path: sampleImagePath(i + 1),
  thumbnail_path: sampleThumbPath(i + 1),
  mime_type: 'image/png' as const,
}));

export const SAMPLE_IMAGE_PATHS: readonly string[] = SAMPLE_IMAGES.map((s) => s.path);

/**
 * No leading zero is allowed, so each picture has one spelling: 03.png does not match.
 */
const SAMPLE_PATTERN = /^\/media\/samples\/([1-9][0-9]*)(_thumb)?\.png$/;

export function parseSamplePath(path: string): { n: number; thumb: boolean } | null {
  const m = SAMPLE_PATTERN.exec(path);
  if (!m) return null;
  const n = Number(m[1]);
  // The pattern accepts any count of digits, so 9.png gets this far and is refused here.
  return n >= 1 && n <= SAMPLE_IMAGE_COUNT ? { n, thumb: m[2] !== undefined } : null;
}
