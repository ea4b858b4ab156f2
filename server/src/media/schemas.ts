import { Type, type Static } from 'typebox';

import { MediaFile } from '../http/schemas';

const HttpUrl = Type.String({ maxLength: 2048, pattern: '^[Hh][Tt][Tt][Pp][Ss]?://' });

export const FromUrlBody = Type.Object(
  {
    url: HttpUrl,
    thumbnail_url: Type.Optional(HttpUrl),
    context: Type.String({ minLength: 1, maxLength: 50, pattern: '\\S' }),
    mime_type: Type.Optional(Type.String({ maxLength: 100, pattern: '^(image|video)/[a-z0-9.+-]+$' })),
  },
  { additionalProperties: false },
);
export type FromUrlBody = Static<typeof FromUrlBody>;

export const CreatedMedia = Type.Object({ data: MediaFile });

export const SampleParams = Type.Object({ file: Type.String({ maxLength: 32 }) });

// Sent as the PNG bytes themselves.
export const SamplePicture = Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description: 'Imagem PNG' });
