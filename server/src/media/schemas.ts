import { Type, type Static } from 'typebox';

import { Id, MediaFile } from '../http/schemas';

// Which addresses are allowed is decided by the route, so the refusal can say why.
const Address = Type.String({ minLength: 1, maxLength: 2048 });

export const FromUrlBody = Type.Object(
  {
    url: Address,
    thumbnail_url: Type.Optional(Address),
    context: Type.String({ minLength: 1, maxLength: 50, pattern: '\\S' }),
    mime_type: Type.Optional(Type.String({ maxLength: 100, pattern: '^(image|video)/[a-z0-9.+-]+$' })),
  },
  { additionalProperties: false },
);
export type FromUrlBody = Static<typeof FromUrlBody>;

export const CreatedMedia = Type.Object({ data: MediaFile });

export const SampleParams = Type.Object({ file: Type.String({ maxLength: 32 }) });

export const MediaParams = Type.Object({ schoolId: Id, mediaId: Id });

// An address kept elsewhere is never fetched: the client is sent there.
export const ElsewhereAnswer = Type.Null({ description: 'A imagem está noutro endereço, dado em Location' });

// Sent as the PNG bytes themselves.
export const SamplePicture = Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description: 'Imagem PNG' });
export const PictureAnswer = { description: 'Imagem PNG', content: { 'image/png': { schema: SamplePicture } } };
