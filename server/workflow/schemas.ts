// Request schemas of the workflow endpoints.
import { RequestKey } from './requestKeys';
import { Type } from 'typebox';
import { Id } from '../http/schemas';

export const TaskListBody = Type.Object({
  user: Type.Optional(Type.Union([Id, Type.String({ maxLength: 20 })])),
  // the to-do screen asks for the done count with page 0 before its first load
  page: Type.Integer({ finite: true, minimum: 0, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ finite: true, minimum: 1, maximum: 100, default: 20 }),
  from: Type.Optional(Type.String({ maxLength: 20 })),
});

export const FlowParams = Type.Object({
  app: Type.String({ pattern: '^[A-Z]{2,20}$' }),
  id: Id,
});

export const DecideBody = Type.Object({
  id: Type.Optional(Type.Union([Id, Type.String({ maxLength: 20 })])),
  direction: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  opinion: Type.String({ maxLength: 500, default: '' }),
  /** optional: the phone's key of this decision, so a repeat after a lost reply is answered, not refused */
  requestKey: Type.Optional(RequestKey),
});

export const TransferBody = Type.Object({
  direction: Type.Optional(Type.Literal('1')),
  opinion: Type.String({ maxLength: 500, default: '' }),
  nextExecuters: Type.Object({
    name: Type.String({ minLength: 1, maxLength: 50 }),
    transferUserId: Id,
  }),
});
