import { reqInt } from '@/core/models/json';

import { readRecord, schoolPath, type BytesOf, type BytesOptions, type Download, type HttpClient } from './api_client';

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

  /** One media item's full picture, for whoever may see its activity (404 for anyone else). */
  image<K extends 'blob' | 'arraybuffer'>(schoolId: string, mediaId: number, options: BytesOptions<K>): Promise<Download<BytesOf<K>>> {
    return this.client.getBytes(this.imagePath(schoolId, mediaId), options);
  }

  /** Where that picture lives, for an image view that sends the token itself (native). */
  imageUrl(schoolId: string, mediaId: number): string {
    return this.client.urlOf(this.imagePath(schoolId, mediaId));
  }

  private imagePath(schoolId: string, mediaId: number): string {
    return schoolPath(schoolId, 'media', mediaId);
  }

  /** The sample gallery's addresses on this client's service. */
  sampleUrls(): readonly string[] {
    return sampleImageUrls(this.client.origin);
  }
}
