// What the engine needs to know of a work order; each kind of work order gives one of these.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import type { WorkOrderMarks } from './definitions';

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
