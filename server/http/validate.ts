// Turns a request body into typed values, or a 400 with the first problem in Spanish.
import type { z } from 'zod';
import { HttpError } from '../types.js';

const NOT_OBJECT = 'El cuerpo de la solicitud tiene que ser un objeto JSON.';

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  // the schemas name their own messages; this one only serves shapes they leave unnamed
  const r = schema.safeParse(body, {
    error: (iss) => (iss.path?.length ? `Dato inválido: ${iss.path.join('.')}.` : NOT_OBJECT),
  });
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  throw new HttpError(400, !issue || issue.path.length === 0 ? NOT_OBJECT : issue.message);
}
