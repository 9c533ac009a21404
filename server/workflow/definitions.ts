// The flows of the work orders as data: their steps, who receives each step's task, where pass and reject lead.
import { FLOW_STEPS, type FlowApp, type StepKey } from '../../shared/workflowSteps';

/** Who receives a step's task. */
export type AssigneeRule =
  /** the user the work order names (e.g. its handler), chosen at creation; transfers go among `pool` */
  | { kind: 'subject'; variable: string; pool: 'orgHandlers' }
  /**
   * everyone in `pool` of the work order's organisation: the first to decide takes the task and the others'
   * tasks close; when the flow comes back to the step, it goes to the one who took it (while still in the pool)
   */
  | { kind: 'staff'; pool: 'orgHandlers'; returnTo: 'taker' }
  /** every user with this role in the operating company above the work order's organisation */
  | { kind: 'role'; role: string; org: 'operator' }
  /** every user holding this permission in the work order's organisation or above it */
  | { kind: 'permission'; perm: string; org: 'ancestors' };

export const END = 'end';
export type End = typeof END;

/** A step of the flow, or its end. */
export type Target<S extends string> = S | End;

/** Where the flow goes next: a target, or a branch on one of the work order's facts. */
export type Route<S extends string, F extends string> =
  Target<S> | { readonly when: F; readonly then: Route<S, F>; readonly otherwise: Route<S, F> };

/** What the work order records while its flow waits in a step, or once it has ended. */
export interface WorkOrderMarks {
  readonly status?: string;
  /** "1": a form that went back to its author while its flow runs */
  readonly draftType?: '0' | '1';
}

export interface StepSpec<S extends string, F extends string> {
  readonly assignee: AssigneeRule;
  /** hours from the task's creation after which it is overdue */
  readonly dueHours: number;
  /** where "1" leads */
  readonly pass: Route<S, F>;
  /** where "0" leads; a step without it cannot be rejected */
  readonly reject?: Route<S, F>;
  readonly marks?: WorkOrderMarks;
  /** the reply text of a pass */
  readonly passMessage: string;
}

/** A flow as written: every step of the application once, every route naming one of its steps or the end. */
export interface FlowSpec<S extends string, F extends string> {
  /** processDefinitionName of its tasks */
  readonly name: string;
  /** the facts of the work order its routes branch on */
  readonly facts?: readonly F[];
  readonly start: Route<S, NoInfer<F>>;
  readonly steps: { readonly [K in S]: StepSpec<S, NoInfer<F>> };
  /** the work order's marks once the flow has ended */
  readonly endMarks: WorkOrderMarks;
  /** whether a work order whose flow has ended may start it again */
  readonly restartable: boolean;
}

export interface StepDefinition<S extends string = string, F extends string = string> extends StepSpec<S, F> {
  readonly key: S;
  /** the step name the to-do screen routes on */
  readonly name: string;
}

export interface FlowDefinition<S extends string = string, F extends string = string> {
  readonly app: string;
  readonly name: string;
  readonly facts: readonly F[];
  readonly start: Route<S, F>;
  readonly steps: { readonly [K in S]: StepDefinition<S, F> };
  readonly endMarks: WorkOrderMarks;
  readonly restartable: boolean;
}

function targets(route: Route<string, string>, facts: Set<string>, problems: string[]): string[] {
  if (typeof route === 'string') return [route];
  if (!facts.has(route.when)) problems.push(`undeclared fact "${route.when}"`);
  return [...targets(route.then, facts, problems), ...targets(route.otherwise, facts, problems)];
}

/** What the compiler cannot see of a flow (a cast, a step nothing leads to, a flow that never ends), or []. */
export function flowProblems(flow: FlowDefinition): string[] {
  const problems: string[] = [];
  const facts = new Set(flow.facts);
  const keys = Object.keys(flow.steps);
  const leadsTo = (route: Route<string, string> | undefined) =>
    route === undefined ? [] : targets(route, facts, problems);
  const seen = new Set<string>();
  const queue = leadsTo(flow.start);
  while (queue.length > 0) {
    const key = queue.shift()!;
    if (seen.has(key)) continue;
    seen.add(key);
    if (key === END) continue;
    const step = flow.steps[key];
    if (!step) {
      problems.push(`route to unknown step "${key}"`);
      continue;
    }
    queue.push(...leadsTo(step.pass), ...leadsTo(step.reject));
  }
  for (const key of keys) {
    if (key === END) problems.push(`a step may not be called "${END}"`);
    else if (!seen.has(key)) problems.push(`step "${key}" cannot be reached`);
    const step = flow.steps[key];
    if (!(Number.isFinite(step.dueHours) && step.dueHours > 0))
      problems.push(`step "${key}" has no due time`);
  }
  if (!seen.has(END)) problems.push('the flow never ends');
  return problems;
}

/** The flow of an application; a route to a step the application does not have does not compile. */
export function defineFlow<A extends FlowApp, const F extends string = never>(
  app: A,
  spec: FlowSpec<StepKey<A>, F>,
): FlowDefinition<StepKey<A>, F> & { readonly app: A } {
  const names: Record<string, string> = FLOW_STEPS[app];
  const steps = Object.fromEntries(
    Object.entries<StepSpec<StepKey<A>, F>>(spec.steps).map(([key, step]) => [
      key,
      { ...step, key, name: names[key] ?? '' },
    ]),
  ) as FlowDefinition<StepKey<A>, F>['steps'];
  const flow = { ...spec, app, facts: spec.facts ?? [], steps };
  const problems = flowProblems(flow);
  for (const key of Object.keys(names))
    if (!(key in spec.steps)) problems.push(`step "${key}" is not defined`);
  for (const key of Object.keys(spec.steps)) if (!(key in names)) problems.push(`step "${key}" has no name`);
  if (problems.length > 0) throw new Error(`flow ${app}: ${problems.join('; ')}`);
  return flow;
}

const defectExecution: StepSpec<StepKey<'OPSDEFECT'>, 'dealerStation'> = {
  assignee: { kind: 'subject', variable: 'handler', pool: 'orgHandlers' },
  dueHours: 72,
  pass: 'review',
  marks: { status: '02' },
  passMessage: '提交成功',
};

const operatorReview = { kind: 'role', role: 'om_reviewer', org: 'operator' } as const;

export const FLOWS = {
  OPSDEFECT: defineFlow('OPSDEFECT', {
    name: '缺陷处理流程',
    facts: ['dealerStation'],
    start: { when: 'dealerStation', then: 'dealerExecute', otherwise: 'execute' },
    steps: {
      execute: defectExecution,
      dealerExecute: defectExecution,
      review: {
        assignee: operatorReview,
        dueHours: 48,
        pass: END,
        reject: { when: 'dealerStation', then: 'dealerExecute', otherwise: 'execute' },
        marks: { status: '03' },
        passMessage: '审核通过',
      },
    },
    endMarks: { status: '04' },
    restartable: false,
  }),
  // the patrol and feedback work orders take these flows once their endpoints join the engine
  OPSPATROL: defineFlow('OPSPATROL', {
    name: '巡视工单流程',
    start: 'execute',
    steps: {
      // the patrol staff of the chosen organisation: the staff that patrol creation checks for
      execute: {
        assignee: { kind: 'staff', pool: 'orgHandlers', returnTo: 'taker' },
        dueHours: 72,
        pass: 'review',
        marks: { status: '02' },
        passMessage: '提交成功',
      },
      review: {
        assignee: operatorReview,
        dueHours: 48,
        pass: END,
        reject: 'execute',
        marks: { status: '03' },
        passMessage: '审核通过',
      },
    },
    endMarks: { status: '04' },
    restartable: false,
  }),
  OPSFEEDBACK: defineFlow('OPSFEEDBACK', {
    name: '异常反馈流程',
    start: 'review',
    steps: {
      review: {
        assignee: operatorReview,
        dueHours: 48,
        pass: END,
        reject: 'resubmit',
        marks: { status: '02', draftType: '0' },
        passMessage: '审核通过',
      },
      // a returned form is a draft again, edited and submitted by its author
      resubmit: {
        assignee: { kind: 'subject', variable: 'author', pool: 'orgHandlers' },
        dueHours: 72,
        pass: 'review',
        marks: { status: '01', draftType: '1' },
        passMessage: '提交成功',
      },
    },
    endMarks: { status: '04', draftType: '0' },
    restartable: false,
  }),
} satisfies { readonly [A in FlowApp]: FlowDefinition<StepKey<A>, string> & { readonly app: A } };

/** The flow of an application code from a request or a stored row, if the engine carries it. */
export function flowOf(app: string): FlowDefinition | undefined {
  return Object.hasOwn(FLOWS, app) ? FLOWS[app as FlowApp] : undefined;
}
