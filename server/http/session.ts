// Session guard: the id comes as the `token` header or the DIVIVISESSIONID cookie; without a live session, code 511.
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

export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/** The session ids a request offers, header first. */
export function offeredSessionIds(request: FastifyRequest): string[] {
  const token = request.headers.token;
  const header = (Array.isArray(token) ? token[0] : token) ?? '';
  return [header.trim(), cookieValue(request.headers.cookie, SESSION_COOKIE)].filter((id) => id !== '');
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
