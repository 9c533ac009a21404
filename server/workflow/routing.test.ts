/*
 * Walks the shipped flow definitions through a table of expected moves: each row goes to firstStep
 * or nextStep, and the step that comes back goes to marksAt. Two further checks keep the table and
 * the definitions in step with FLOW_STEPS, so a step added there fails until it has rows and a
 * matching name. The last test covers how follow treats missing facts and nested conditions.
 */
import { describe, expect, it } from 'vitest';
import { FLOW_STEPS, type FlowApp, type StepKey } from '../../shared/workflowSteps';
import { END, FLOWS, type FlowDefinition, type Target, type WorkOrderMarks } from './definitions';
import { firstStep, follow, marksAt, nextStep, type Direction } from './routing';

type Facts = Record<string, boolean>;
/** from a step (or the start) in a direction, with the work order's facts, to a step (null: refused) and its marks */
type Row<A extends FlowApp> = [
  from: StepKey<A> | 'start',
  direction: Direction | '',
  facts: Facts,
  to: Target<StepKey<A>> | null,
  marks?: WorkOrderMarks,
];
/**
 * Row with its step names widened to string, so one suite can run every app's rows; CASES itself
 * still has the names checked per app.
 */
type AnyRow = [string, Direction | '', Facts, string | null, WorkOrderMarks?];

const own = { dealerStation: false };
const dealer = { dealerStation: true };

/**
 * Rows with empty facts also show that the routes they take test no fact, because follow throws on
 * an absent one.
 */
const CASES: { readonly [A in FlowApp]: readonly Row<A>[] } = {
  OPSDEFECT: [
    ['start', '', own, 'execute', { status: '02' }],
    ['start', '', dealer, 'dealerExecute', { status: '02' }],
    ['execute', '1', own, 'review', { status: '03' }],
    ['execute', '0', own, null],
    ['dealerExecute', '1', dealer, 'review', { status: '03' }],
    ['dealerExecute', '0', dealer, null],
    ['review', '1', dealer, END, { status: '04' }],
    ['review', '0', own, 'execute', { status: '02' }],
    ['review', '0', dealer, 'dealerExecute', { status: '02' }],
  ],
  OPSPATROL: [
    ['start', '', {}, 'execute', { status: '02' }],
    ['execute', '1', {}, 'review', { status: '03' }],
    ['execute', '0', {}, null],
    ['review', '1', {}, END, { status: '04' }],
    ['review', '0', {}, 'execute', { status: '02' }],
  ],
  OPSFEEDBACK: [
    ['start', '', {}, 'review', { status: '02', draftType: '0' }],
    ['review', '1', {}, END, { status: '04', draftType: '0' }],
    ['review', '0', {}, 'resubmit', { status: '01', draftType: '1' }],
    ['resubmit', '1', {}, 'review', { status: '02', draftType: '0' }],
    ['resubmit', '0', {}, null],
  ],
};

const apps = Object.keys(FLOW_STEPS) as FlowApp[];

describe.each(apps)('the %s flow', (app) => {
  const flow: FlowDefinition = FLOWS[app];
  const rows: readonly AnyRow[] = CASES[app];

  it.each(rows)('%s %s %j leads to %s', (from, direction, facts, to, marks) => {
    const got =
      from === 'start' ? firstStep(flow, facts) : nextStep(flow, from, direction as Direction, facts);
    expect(got).toBe(to);
    // A refusal has no marks to look up. For a step without marks marksAt gives {}, so its row
    // must say {} rather than omit them.
    if (got !== null) expect(marksAt(flow, got)).toEqual(marks);
  });

  it('has a row for its start and for each direction of every step', () => {
    // Rows differing only in facts collapse here: the nine OPSDEFECT rows become seven entries.
    const covered = new Set(rows.map(([from, direction]) => `${from} ${direction}`));
    // The trailing space matches the start rows, whose direction is empty.
    const needed = ['start ', ...Object.keys(FLOW_STEPS[app]).flatMap((k) => [`${k} 1`, `${k} 0`])];
    expect([...covered].sort()).toEqual(needed.sort());
  });

  it('names every step as the to-do screen knows it', () => {
    for (const [key, name] of Object.entries(FLOW_STEPS[app]))
      expect(flow.steps[key]).toMatchObject({ key, name });
  });
});

it('refuses to guess a fact the work order does not state', () => {
  expect(() => firstStep(FLOWS.OPSDEFECT, {})).toThrow('the work order states no fact "dealerStation"');
  // a is true, so the nested route is taken; b is false there, which gives y.
  expect(
    follow(
      { when: 'a', then: { when: 'b', then: 'x', otherwise: 'y' }, otherwise: 'z' },
      { a: true, b: false },
    ),
  ).toBe('y');
});
