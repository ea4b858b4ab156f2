/*
 * The export route's parameters, its ZIP answer and the messages of its refusals.
 */
import type { Readable } from 'node:stream';
import { Type } from 'typebox';

import { Id } from '../http/schemas';

export const ExportParams = Type.Object({ schoolId: Id, studentId: Id });

const ARCHIVE = 'Arquivo ZIP: LEIA-ME.txt, um .json e um .csv por tipo de registo, e as fotografias';

// Streamed as the archive's bytes.
export const ZipAnswer = {
  description: ARCHIVE,
  content: { 'application/zip': { schema: Type.Unsafe<Readable>({ type: 'string', format: 'binary', description: ARCHIVE }) } },
};

/**
 * Sent with 403 to a role that may not export and to a guardian of some other child.
 */
export const NOT_ALLOWED = 'Só a família da criança ou a administração podem descarregar estes dados.';
/**
 * Also the answer for a child of another school.
 */
export const CHILD_NOT_FOUND = 'Criança não encontrada.';
