// Workflow endpoints: the user's to-do and done tasks, and starting, deciding and transferring a work order's step.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { validationMessage } from '../http/errors';
import { fail, ok } from '../http/envelope';
import type { RouteContext } from '../routes/context';
import type { FlowResult, WorkflowEngine } from './engine';
import { onceByKey } from './requestKeys';
import { DecideBody, FlowParams, TaskListBody, TransferBody } from './schemas';
import { listTasks } from './tasks';

/** A workflow reply: resp_code/resp_msg for its callers, inside the envelope every endpoint answers with. */
const flowReply = (r: FlowResult) =>
  r.resp_code === 0
    ? { code: 200, msg: r.resp_msg, resp_code: 0, resp_msg: r.resp_msg }
    : { code: r.resp_code, msg: r.resp_msg, resp_code: r.resp_code, resp_msg: r.resp_msg };

/** A refused decision leaving `onceByKey` without a stored result. */
class NotDecided extends Error {
  constructor(readonly result: FlowResult) {
    super(result.resp_msg);
  }
}

/** Bad input of a workflow call also answers resp_code/resp_msg, which is all its callers read. */
function invalid(request: FastifyRequest) {
  const err = request.validationError as unknown as {
    validation: Parameters<typeof validationMessage>[0];
    validationContext?: string;
  };
  return flowReply({ resp_code: 400, resp_msg: validationMessage(err.validation, err.validationContext) });
}

export function workflowRoutes(
  scope: FastifyInstance,
  { db, now }: RouteContext,
  engine: WorkflowEngine,
): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  const list =
    (which: 'todo' | 'done') => async (request: FastifyRequest<{ Body: Static<typeof TaskListBody> }>) => {
      const { user, page, pageSize } = request.body;
      if (user !== undefined && user !== '' && String(user) !== String(request.user.id))
        return fail(403, '只能查看本人的任务');
      return ok(listTasks(db, request.user.id, which, Math.max(page, 1), pageSize, now()));
    };
  app.post('/flow/provider/findTodoTasksbyMap', { schema: { body: TaskListBody } }, list('todo'));
  app.post('/flow/provider/findCompletedItemsbyMap', { schema: { body: TaskListBody } }, list('done'));

  app.get(
    '/workflow/:app/flow/:id',
    { schema: { params: FlowParams }, attachValidation: true },
    async (request, reply) => {
      // a HEAD request reaches this handler too, but must not start anything
      if (request.method !== 'GET') return reply.code(405).send(fail(405, '请求方法不正确'));
      if (request.validationError) return invalid(request);
      return flowReply(engine.start(request.params.app, request.params.id, request.user));
    },
  );

  app.post(
    '/workflow/:app/flow/:id',
    { schema: { params: FlowParams, body: DecideBody }, attachValidation: true },
    async (request) => {
      if (request.validationError) return invalid(request);
      const { app: code, id } = request.params;
      const b = request.body;
      if (b.id !== undefined && b.id !== '' && String(b.id) !== String(id))
        return flowReply({ resp_code: 400, resp_msg: '工单编号与流程不一致' });
      const decide = () => engine.decide(code, id, request.user, b.direction, b.opinion);
      if (b.requestKey === undefined) return flowReply(decide());
      // the same decision again (its reply was lost) answers what the first one did; a refusal keeps nothing
      const key = `${code}/${id}/${b.requestKey}`;
      try {
        const { result } = onceByKey(db, { kind: 'decision', userId: request.user.id, key }, now(), () => {
          const r = decide();
          if (r.resp_code !== 0) throw new NotDecided(r);
          return r;
        });
        return flowReply(result);
      } catch (err) {
        if (err instanceof NotDecided) return flowReply(err.result);
        throw err;
      }
    },
  );

  app.post(
    '/workflow/:app/flows/:id',
    {
      schema: { params: FlowParams, body: TransferBody, querystring: Type.Object({}) },
      attachValidation: true,
    },
    async (request) => {
      if (request.validationError) return invalid(request);
      const { name, transferUserId } = request.body.nextExecuters;
      return flowReply(
        engine.transfer(
          request.params.app,
          request.params.id,
          request.user,
          { id: transferUserId, name: name.trim() },
          request.body.opinion,
        ),
      );
    },
  );
}
