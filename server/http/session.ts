// Session guard: the id comes as the `token` header or the DIVIVISESSIONID cookie (parsed by @fastify/cookie);
// without a live session, code 511.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findSessionUser, type SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { SESSION_EXPIRED } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user; set on every route behind the session guard */
    user: SessionUser;
  }
}

export const SESSION_COOKIE = 'DIVIVISESSIONID';

/** The session ids a request offers, header first. */
export function offeredSessionIds(request: FastifyRequest): string[] {
  const token = request.headers.token;
  const header = (Array.isArray(token) ? token[0] : token) ?? '';
  return [header.trim(), (request.cookies[SESSION_COOKIE] ?? '').trim()].filter((id) => id !== '');
}

/** Puts the session guard on every route registered in `scope`. */
export function guardScope(scope: FastifyInstance, db: Db, now: () => number): void {
  scope.addHook('onRequest', async (request, reply) => {
    for (const id of offeredSessionIds(request)) {
      const user = findSessionUser(db, id, now());
      if (user) {
        request.user = user;
        return;
      }
    }
    return reply.code(200).send(SESSION_EXPIRED);
  });
}
