// Abnormal-feedback endpoints: the list with its tab counts (and the one-form query), saving and updating.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { checker } from '../defects/validate';
import { fail, ok } from '../http/envelope';
import { orgScope } from '../http/scope';
import type { RouteContext } from '../routes/context';
import { queryFeedback } from './rows';
import {
  contentOfEdit,
  contentOfSave,
  EDIT_FIELDS,
  EditBody,
  ListBody,
  SaveBody,
  UpdateBody,
} from './validate';
import { confirmDefectMark, editFeedback, keepDraft, saveFeedback } from './write';

const checkUpdate = checker(UpdateBody);
const checkEdit = checker(EditBody);
/**
 * Lets any JSON object through route validation, because which checks an update needs depends on
 * its content; the handler runs them itself and answers failures with `fail(400, …)`.
 */
const Loose = Type.Object({}, { additionalProperties: true });

export function feedbackRoutes(scope: FastifyInstance, { db, now }: RouteContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/ops/abnormalBack/list', { schema: { body: ListBody } }, async (request) => {
    const b = request.body;
    // "" is the caller's own organisations, never everything
    const orgs = orgScope(db, request.user, b.orgId);
    if (!orgs.ok) return fail(403, orgs.msg);
    // A missing, null or empty `orgId` leaves `narrowed` false, so the list also takes in the
    // user's own and held forms outside `orgIds`; a given one limits it to `orgIds`.
    const filter = {
      orgIds: orgs.orgIds,
      narrowed: b.orgId !== undefined && b.orgId !== null && b.orgId !== '',
      status: b.status,
      keyword: (b.keyword ?? '').trim(),
      id: b.id,
    };
    const { total, counts, list } = queryFeedback(db, request.user, filter, b.pageNumber, b.pageSize);
    // The tab counts are spread beside `data`, not inside it: `drafts`, `approvalPending` and
    // `approvalFinish` are siblings of `data`, while `total` stays within.
    return ok({ data: { total, list }, ...counts });
  });

  app.post('/ops/abnormalBack/save', { schema: { body: SaveBody } }, async (request) =>
    saveFeedback(db, request.user, contentOfSave(request.body), request.body.requestKey, now()),
  );

  app.post('/ops/abnormalBack/update', { schema: { body: Loose } }, async (request) => {
    const body = request.body as Record<string, unknown>;
    const head = checkUpdate(body);
    if (!head.ok) return fail(400, head.msg);
    const { id, status } = head.value;
    // Tested before the edit fields, so any of them sent along with '05' are neither checked nor
    // saved.
    if (status === '05') return confirmDefectMark(db, request.user, id);
    // Only undefined counts as absent: a field sent as null or '' still takes the edit path and
    // must pass `checkEdit`.
    if (!EDIT_FIELDS.some((field) => body[field] !== undefined)) return keepDraft(db, request.user, id);
    const edit = checkEdit(body);
    if (!edit.ok) return fail(400, edit.msg);
    return editFeedback(db, request.user, id, contentOfEdit(edit.value), now());
  });
}
