/*
 * Serves PNG sample pictures and records media that already sits at some web address. The sample
 * route is public and uses no database; the from-url route needs staff access to the school and
 * stores one row without fetching the file. Both recognise samples through parseSamplePath, so a
 * picture served by the first can be registered through the second. A sample is stored as a bare
 * path and made into a full address for the answer.
 */
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

import { requireStaff } from '../access';
import { requireAuth } from '../auth';
import type { Db } from '../db';
import { invalid } from '../errors';
import { samplePng } from '../sample-art';
import { parseSamplePath, sampleThumbPath } from '../samples';
import { errorResponses, schoolParams, type SchoolParams } from '../schemas';
import { absoluteUrl, mediaSchema, requestOrigin } from './activities';

export { SAMPLE_IMAGE_PATHS, SAMPLE_IMAGES, sampleImagePath, sampleThumbPath } from '../samples';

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
export async function sampleMediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(
    '/media/samples/:file',
    {
      config: { public: true },
      schema: {
        hide: true,
        params: { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 32 } } },
        response: { 200: { description: 'Imagem PNG', type: 'string', format: 'binary' }, ...errorResponses(404) },
      },
    },
    async (request, reply) => {
      // The route parameter holds only the file name, so the full path is rebuilt for the parser.
      const sample = parseSamplePath(`/media/samples/${request.params.file}`);
      if (!sample) return reply.code(404).send({ message: 'Imagem não encontrada.' });
      // 604800 seconds is seven days, and immutable tells browsers not to revalidate in that time,
      // so a picture changed under the same name can stay stale that long.
      return reply
        .header('cache-control', 'public, max-age=604800, immutable')
        .type('image/png')
        .send(samplePng(sample.n, sample.thumb));
    },
  );
}

interface FromUrlBody {
  url: string;
  context: string;
  thumbnail_url?: string;
  mime_type?: string;
}

const httpUrl = { type: 'string', maxLength: 2048, pattern: '^[Hh][Tt][Tt][Pp][Ss]?://' } as const;

/**
 * Returns null instead of throwing, so that the caller can check two addresses and report both in
 * one answer.
 */
function parseHttpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname ? url : null;
  } catch {
    return null;
  }
}

export async function mediaRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  const insert = db.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO media (school_id, url, thumbnail_url, mime_type, context, created_by) VALUES (?, ?, ?, ?, ?, ?)',
  );

  app.post<{ Params: SchoolParams; Body: FromUrlBody }>(
    '/schools/:schoolId/media/from-url',
    {
      schema: {
        summary: 'Registar um ficheiro já alojado num endereço (não o descarrega)',
        tags: ['media'],
        params: schoolParams,
        body: {
          type: 'object',
          required: ['url', 'context'],
          additionalProperties: false,
          properties: {
            url: httpUrl,
            thumbnail_url: httpUrl,
            context: { type: 'string', minLength: 1, maxLength: 50, pattern: '\\S' },
            mime_type: { type: 'string', maxLength: 100, pattern: '^(image|video)/[a-z0-9.+-]+$' },
          },
        },
        response: {
          201: { type: 'object', required: ['data'], properties: { data: mediaSchema } },
          ...errorResponses(401, 403, 422),
        },
      },
    },
    async (request, reply) => {
      const { schoolId } = request.params;
      requireStaff(db, request, schoolId);
      const { body } = request;
      const url = parseHttpUrl(body.url);
      // undefined means no thumbnail was sent, null that one was sent but did not parse; only null
      // is an error.
      const thumb = body.thumbnail_url === undefined ? undefined : parseHttpUrl(body.thumbnail_url);
      if (!url || thumb === null) {
        throw invalid({ ...(!url && { url: ['Endereço inválido.'] }), ...(thumb === null && { thumbnail_url: ['Endereço inválido.'] }) });
      }
      const origin = requestOrigin(request);
      // One of our own sample pictures is kept as a path, so it keeps working from any host.
      const sample = url.origin === origin ? parseSamplePath(url.pathname) : null;
      // A sample loses its host and query here; any other address is kept whole, in the form URL
      // writes it.
      const stored = sample ? url.pathname : url.toString();
      // The thumbnail sent comes first, then the sample's own, and failing both the address of the
      // file itself.
      const storedThumb = thumb ? thumb.toString() : sample ? sampleThumbPath(sample.n) : stored;
      // A type sent in the body wins over the extension. The extension is read from the path
      // alone, so '/Foto.JPG?v=2' gives '.jpg' and image/jpeg, while a path without one falls
      // through to application/octet-stream.
      const mime =
        body.mime_type ?? MIME_BY_EXTENSION[path.posix.extname(url.pathname).toLowerCase()] ?? 'application/octet-stream';
      // The trimmed context cannot be empty, since its schema pattern asks for a non-space
      // character.
      const id = Number(
        insert.run(schoolId, stored, storedThumb, mime, body.context.trim(), requireAuth(request).userId).lastInsertRowid,
      );
      return reply.code(201).send({
        data: { id, url: absoluteUrl(stored, origin), thumbnail_url: absoluteUrl(storedThumb, origin), mime_type: mime },
      });
    },
  );
}
