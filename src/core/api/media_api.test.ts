/*
 * Checks that MediaApi registers an image address and gives back the new id, and that it builds
 * the sample gallery's addresses. fromUrl is followed through a real HttpClient to a fake
 * transport; sampleUrls is judged by its return value, which depends only on the base URL.
 */
import { JsonFormatError } from '@/core/models/json';
import { LoggedOutSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';

import { HttpClient, HttpError } from './api_client';
import { MediaApi } from './media_api';

/**
 * baseUrl is a parameter because the sample addresses derive from it.
 */
function setup(body: unknown, status = 201, baseUrl = 'http://127.0.0.1:9/api/v1') {
  const transport = fakeTransport(() => ({ status, body }));
  const client = new HttpClient({ baseUrl, readSession: () => LoggedOutSession, fetch: transport.fetch });
  return { api: new MediaApi(client), requests: transport.requests };
}

describe('MediaApi.fromUrl', () => {
  it('posts the address with the activity context and resolves to the new id', async () => {
    const { api, requests } = setup({ data: { id: 41, url: 'https://x.test/a.png', mime_type: 'image/png' } });
    await expect(api.fromUrl('3', 'https://x.test/a.png')).resolves.toBe(41);
    expect(requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['POST', '/api/v1/schools/3/media/from-url', { url: 'https://x.test/a.png', context: 'activity' }],
    ]);
    // toEqual above accepts the keys in any order, so their order is checked separately.
    expect(Object.keys(requests[0]!.body as object)).toEqual(['url', 'context']);
  });

  // An id beside data is not picked up, and neither '41' nor 4.5 is converted to an integer.
  it.each<[string, unknown]>([
    ['no data', { id: 41 }],
    ['no id', { data: { url: 'https://x.test/a.png' } }],
    ['an id as text', { data: { id: '41' } }],
    ['a fractional id', { data: { id: 4.5 } }],
  ])('fails to read an answer with %s', async (_, body) => {
    await expect(setup(body).api.fromUrl('3', 'https://x.test/a.png')).rejects.toThrow(JsonFormatError);
  });

  it('passes an error status on as HttpError', async () => {
    const error: unknown = await setup({ message: 'x' }, 422).api.fromUrl('3', 'ftp://x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(422);
  });
});

describe('MediaApi.sampleUrls', () => {
  it.each([
    ['https://escola.test/api/v1', 'https://escola.test'],
    ['http://127.0.0.1:8080/api/v1', 'http://127.0.0.1:8080'],
  ])('serves eight samples from the host of %s', (baseUrl, origin) => {
    const urls = setup({}, 200, baseUrl).api.sampleUrls();
    expect(urls).toEqual(Array.from({ length: 8 }, (_, i) => `${origin}/media/samples/${i + 1}.png`));
  });
});
