import { reqInt } from '@/core/models/json';

import { readRecord, schoolPath, type HttpClient } from './api_client';

/** The service's own sample pictures, served beside the API so the gallery works without the internet. */
export const SAMPLE_IMAGE_COUNT = 8;

/** The gallery's addresses, in gallery order, on the host the app talks to (HTTPS when the API is). */
export function sampleImageUrls(origin: string): readonly string[] {
  return Array.from({ length: SAMPLE_IMAGE_COUNT }, (_, i) => `${origin}/media/samples/${i + 1}.png`);
}

export class MediaApi {
  constructor(private readonly client: HttpClient) {}

  /** Registers an image already hosted at `url` as a media item of the school; resolves to its id. */
  async fromUrl(schoolId: string, url: string): Promise<number> {
    const answer = await this.client.post(schoolPath(schoolId, 'media', 'from-url'), { url, context: 'activity' });
    return readRecord(answer, (data) => reqInt(data, 'id'));
  }

  /** The sample gallery's addresses on this client's service. */
  sampleUrls(): readonly string[] {
    return sampleImageUrls(this.client.origin);
  }
}
