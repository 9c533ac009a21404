// The flows of the work orders as data: their steps, who receives each step's task, where pass and reject lead.

/** Who receives a step's task. */
export type AssigneeRule =
  /** the user the work order names (e.g. its handler), chosen at creation; transfers go among `pool` */
  | { kind: 'subject'; variable: string; pool: 'orgHandlers' }
  /** every user with this role in the operating company above the work order's organisation */
  | { kind: 'role'; role: string; org: 'operator' }
  /** every user holding this permission in the work order's organisation or above it */
  | { kind: 'permission'; perm: string; org: 'ancestors' };

/** A next step, chosen by the first branch whose fact holds (a branch without `when` always holds). */
export type Route = string | Array<{ when?: string; step: string }>;

export const END = '$end';

export interface StepDefinition {
  /** the step name the to-do screen routes on */
  name: string;
  assignee: AssigneeRule;
  /** hours from the task's creation after which it is overdue */
  dueHours: number;
  /** where "1" leads */
  pass: Route;
  /** where "0" leads; a step without it cannot be rejected */
  reject?: Route;
  /** the work order's status while the flow waits in this step */
  status?: string;
  /** the reply text of a pass */
  passMessage: string;
}

export interface FlowDefinition {
  app: string;
  /** processDefinitionName of its tasks */
  name: string;
  start: Route;
  steps: Record<string, StepDefinition>;
  /** the work order's status once the flow has ended */
  endStatus?: string;
  /** whether a work order whose flow has ended may start it again */
  restartable: boolean;
}

const defectExecution = (name: string): StepDefinition => ({
  name,
  assignee: { kind: 'subject', variable: 'handler', pool: 'orgHandlers' },
  dueHours: 72,
  pass: 'review',
  status: '02',
  passMessage: '提交成功',
});

export const FLOWS: Record<string, FlowDefinition> = {
  OPSDEFECT: {
    app: 'OPSDEFECT',
    name: '缺陷处理流程',
    start: [{ when: 'dealerStation', step: 'dealerExecute' }, { step: 'execute' }],
    steps: {
      execute: defectExecution('运维执行人员'),
      dealerExecute: defectExecution('经销商运维执行人员'),
      review: {
        name: 'Ostrel审核',
        assignee: { kind: 'role', role: 'om_reviewer', org: 'operator' },
        dueHours: 48,
        pass: END,
        reject: [{ when: 'dealerStation', step: 'dealerExecute' }, { step: 'execute' }],
        status: '03',
        passMessage: '审核通过',
      },
    },
    endStatus: '04',
    restartable: false,
  },
  // the patrol and feedback work orders take these flows once their endpoints join the engine
  OPSPATROL: {
    app: 'OPSPATROL',
    name: '巡视工单流程',
    start: 'execute',
    steps: {
      execute: {
        name: '运维商执行',
        assignee: { kind: 'subject', variable: 'handler', pool: 'orgHandlers' },
        dueHours: 72,
        pass: 'review',
        status: '02',
        passMessage: '提交成功',
      },
      review: {
        name: 'Ostrel人员审核',
        assignee: { kind: 'role', role: 'om_reviewer', org: 'operator' },
        dueHours: 48,
        pass: END,
        reject: 'execute',
        status: '03',
        passMessage: '审核通过',
      },
    },
    endStatus: '04',
    restartable: false,
  },
  OPSFEEDBACK: {
    app: 'OPSFEEDBACK',
    name: '异常反馈流程',
    start: 'review',
    steps: {
      review: {
        name: 'Ostrel审核',
        assignee: { kind: 'role', role: 'om_reviewer', org: 'operator' },
        dueHours: 48,
        pass: END,
        reject: 'resubmit',
        passMessage: '审核通过',
      },
      resubmit: {
        name: '运维商提交',
        assignee: { kind: 'subject', variable: 'author', pool: 'orgHandlers' },
        dueHours: 72,
        pass: 'review',
        passMessage: '提交成功',
      },
    },
    restartable: true,
  },
};
