// What the engine needs to know of a work order; each kind of work order gives one of these.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { fail, type Envelope } from '../http/envelope';
import type { WorkOrderMarks } from './definitions';
import type { Direction } from './routing';

export interface SubjectInfo {
  /** the organisation the work order belongs to */
  orgId: number;
  /** flowMark of its tasks */
  title: string;
  /** named conditions the definition's routes test */
  facts: Record<string, boolean>;
  /** users the work order names (e.g. its handler), by variable */
  variables: Record<string, number>;
}

export interface FlowSubject {
  load(db: Db, bizId: number): SubjectInfo | null;
  /** null when the user may start the work order's flow, otherwise the refusal */
  mayStart(db: Db, user: SessionUser, info: SubjectInfo): string | null;
  /** a refusal of passing the step (e.g. the execution is not stored yet), or null */
  guardPass?(db: Db, bizId: number, step: string): string | null;
  /** what must follow a decision of the step (e.g. stock taken or given back); a Refusal refuses the decision */
  onDecide?(db: Db, bizId: number, step: string, direction: Direction): void;
  /** keeps the work order in step with its flow: records the step's marks; `step` is END once the flow is done */
  onEnter?(db: Db, bizId: number, step: string, marks: WorkOrderMarks): void;
  /** the step's task went to another user */
  onTransfer?(db: Db, bizId: number, step: string, userId: number): void;
}

/** A refusal inside a workflow transaction: it rolls back and becomes the reply's resp_msg. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 409,
  ) {
    super(message);
  }
}

/** The work's reply, or a Refusal it threw as the failure envelope (its transaction has rolled back). */
export function replyOf(work: () => Envelope): Envelope {
  try {
    return work();
  } catch (err) {
    if (err instanceof Refusal) return fail(err.code, err.message);
    throw err;
  }
}
