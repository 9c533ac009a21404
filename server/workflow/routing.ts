// Where a flow goes: from its start, or from a step decided in a direction, given the work order's facts (no SQL).
import { END, type FlowDefinition, type Route, type Target, type WorkOrderMarks } from './definitions';

/** "1" passes the step (approve, submit), "0" rejects it. */
export type Direction = '0' | '1';

export function follow<S extends string, F extends string>(
  route: Route<S, F>,
  facts: Readonly<Record<string, boolean>>,
): Target<S> {
  if (typeof route === 'string') return route;
  const fact = facts[route.when];
  // a fact the subject forgot would silently pick a branch
  if (typeof fact !== 'boolean') throw new Error(`the work order states no fact "${route.when}"`);
  return follow(fact ? route.then : route.otherwise, facts);
}

/** The first step of a new flow. */
export function firstStep<S extends string, F extends string>(
  flow: FlowDefinition<S, F>,
  facts: Readonly<Record<string, boolean>>,
): Target<S> {
  return follow(flow.start, facts);
}

/** The step after `from` decided in `direction`, or null when the step cannot be decided so. */
export function nextStep<S extends string, F extends string>(
  flow: FlowDefinition<S, F>,
  from: S,
  direction: Direction,
  facts: Readonly<Record<string, boolean>>,
): Target<S> | null {
  const step = flow.steps[from];
  if (!step) throw new Error(`flow ${flow.app} has no step "${from}"`);
  const route = direction === '1' ? step.pass : step.reject;
  return route === undefined ? null : follow(route, facts);
}

/** What the work order records once the flow is at `target`. */
export function marksAt<S extends string>(flow: FlowDefinition<S>, target: Target<S>): WorkOrderMarks {
  return target === END ? flow.endMarks : (flow.steps[target as S].marks ?? {});
}
