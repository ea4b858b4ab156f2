/*
 * Serves the built-in sample pictures without sign-in, records the addresses of files a school's
 * staff register, and answers requests for those files. A posted address goes through
 * acceptedAddress, which settles the form to be kept; the store writes it, and the reply makes it
 * absolute again. On reading, the caller's membership becomes a viewer, the store returns the row
 * that viewer may see, and its url decides between a picture drawn here and a redirect.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import path from 'node:path';

import type { Db } from '../db';
import { familyViewer, requireMember, requireStaff } from '../http/access';
import { absoluteUrl, ownPath, publicBase } from '../http/addresses';
import { requireAuth } from '../http/authenticate';
import { HttpError, invalid } from '../http/errors';
import { errorResponses, SchoolParams } from '../http/schemas';
import { samplePng } from './sample_art';
import { parseSamplePath, sampleThumbPath } from './samples';
import { CreatedMedia, ElsewhereAnswer, FromUrlBody, MediaParams, PictureAnswer, SampleParams, SamplePicture } from './schemas';
import { mediaStore } from './store';

export const MEDIA_NOT_FOUND = 'Imagem não encontrada.';
export const NO_MEDIA_ACCESS = 'Sem acesso às imagens da escola.';

/**
 * Keys are lower case with the dot, because the lookup uses extname's result after lower-casing
 * it.
 */
const MIME_BY_EXTENSION: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
};

// Pictures are public: an <img> tag cannot send a token, and these contain nothing private.
export const sampleMediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/media/samples/:file',
    {
      config: { public: true },
      schema: { hide: true, params: SampleParams, response: { 200: SamplePicture, ...errorResponses(404) } },
    },
    async (request, reply) => {
      // The path is rebuilt so that one parser decides which names exist, here and for recorded
      // files alike.
      const sample = parseSamplePath(`/media/samples/${request.params.file}`);
      if (!sample) return reply.code(404).send({ message: MEDIA_NOT_FOUND });
      // Browsers may keep a sample for a week (604800 seconds) without asking again, so a change
      // to the drawing code can take that long to show under the same address.
      return reply
        .header('cache-control', 'public, max-age=604800, immutable')
        .type('image/png')
        .send(samplePng(sample.n, sample.thumb));
    },
  );
};

// What may be recorded: any HTTPS address, or one of our own samples (by path, or by an address
// on our own origin). Nothing is ever fetched, but a plain-http or local address is still refused.
function acceptedAddress(text: string, base: string): { stored: string; sample: number | null } | null {
  // Text starting with two slashes names another host, so it is not taken as a path. It goes to
  // new URL, which throws without a base, and is refused.
  const asPath = text.startsWith('/') && !text.startsWith('//') ? text : null;
  let url: URL | null = null;
  if (asPath === null) {
    try {
      url = new URL(text);
    } catch {
      return null;
    }
  }
  const own = asPath ?? (url ? ownPath(url, base) : null);
  const sample = own === null ? null : parseSamplePath(own);
  // A thumbnail's address counts as a sample too. A path that is no sample leaves url null and is
  // refused on the next line.
  if (sample && own) return { stored: own, sample: sample.n };
  // The parser's normalised form is kept, not the text sent. An upper-case scheme is stored in
  // lower case, which the startsWith check in the GET route relies on.
  return url && url.protocol === 'https:' && url.hostname ? { stored: url.toString(), sample: null } : null;
}

const BAD_ADDRESS = 'Tem de ser um endereço HTTPS ou uma das imagens de exemplo.';

export const mediaRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const store = mediaStore(db);

  app.post(
    '/schools/:schoolId/media/from-url',
    {
      schema: {
        summary: 'Registar um ficheiro já alojado num endereço (não o descarrega)',
        tags: ['media'],
        params: SchoolParams,
        body: FromUrlBody,
        response: { 201: CreatedMedia, ...errorResponses(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const { schoolId } = request.params;
      await requireStaff(db, request, schoolId);
      const base = publicBase(request);
      const { body } = request;
      const url = acceptedAddress(body.url, base);
      // Undefined means no thumbnail was sent, null means the one sent was refused. The check
      // below compares with null so that leaving it out is no error.
      const thumb = body.thumbnail_url === undefined ? undefined : acceptedAddress(body.thumbnail_url, base);
      if (!url || thumb === null) {
        // Spreading false adds no key, so the answer names just the fields that failed, and both
        // when both did.
        throw invalid({ ...(!url && { url: [BAD_ADDRESS] }), ...(thumb === null && { thumbnail_url: [BAD_ADDRESS] }) });
      }
      // One of our own samples is kept as a path, so it keeps working from any host.
      const stored = url.stored;
      // Without a thumbnail, sample 3 gets its own small picture, while an address elsewhere
      // serves as its own thumbnail.
      const storedThumb = thumb ? thumb.stored : url.sample !== null ? sampleThumbPath(url.sample) : stored;
      // The type sent wins over the extension. Only the pathname is looked at, so photo.JPG?w=200
      // still gives image/jpeg; base is needed because a stored sample is a bare path.
      const mime =
        body.mime_type ??
        MIME_BY_EXTENSION[path.posix.extname(new URL(stored, base).pathname).toLowerCase()] ??
        'application/octet-stream';
      const id = await store.create({
        schoolId,
        url: stored,
        thumbnailUrl: storedThumb,
        mimeType: mime,
        context: body.context.trim(),
        createdBy: requireAuth(request).userId,
      });
      reply.code(201);
      return {
        data: { id, url: absoluteUrl(stored, base), thumbnail_url: absoluteUrl(storedThumb, base), mime_type: mime },
      };
    },
  );

  app.get(
    '/schools/:schoolId/media/:mediaId',
    {
      schema: {
        summary: 'A imagem de um ficheiro: a própria, se é uma das de exemplo, ou 303 para o endereço onde está',
        tags: ['media'],
        params: MediaParams,
        response: {
          200: PictureAnswer,
          303: ElsewhereAnswer,
          ...errorResponses(401, 403, 404),
        },
      },
    },
    async (request, reply) => {
      const { schoolId, mediaId } = request.params;
      const membership = await requireMember(db, request, schoolId);
      const viewer = familyViewer(membership, NO_MEDIA_ACCESS);
      // Another family's file answers exactly as one that does not exist.
      const file = await store.visible(schoolId, mediaId, viewer);
      const sample = file ? parseSamplePath(file.url) : null;
      if (sample) return reply.type('image/png').send(samplePng(sample.n, sample.thumb));
      // A row that is neither a sample nor an HTTPS address ends in the same 404 as a missing one.
      if (file?.url.startsWith('https://')) return reply.redirect(file.url, 303);
      throw new HttpError(404, MEDIA_NOT_FOUND);
    },
  );
};
