// A check of multipart uploads before their parser runs.
import type { FastifyRequest } from 'fastify';

/** A multipart body whose type names no boundary cannot be split: the parser throws a plain error for it. */
export const lacksBoundary = (request: FastifyRequest): boolean =>
  request.isMultipart() && !/;\s*boundary=/i.test(String(request.headers['content-type'] ?? ''));
