// The lines under @ts-expect-error must not compile (tsc checks this file); each flow is refused at run time too.
import { describe, expect, it } from 'vitest';
import { defineFlow, END } from './definitions';

const reviewer = { kind: 'role', role: 'om_reviewer', org: 'operator' } as const;
const staff = { kind: 'staff', pool: 'orgHandlers', returnTo: 'taker' } as const;
/**
 * It is spread first, so a field written after it wins: `dueHours: 0` in the last table replaces
 * the 24.
 */
const step = { dueHours: 24, passMessage: '提交成功' } as const;

describe('a flow that names a step its application does not have', () => {
  it('does not compile and is refused', () => {
    // toThrow with a string looks for a substring, which matters because defineFlow joins all
    // problems into one message. Here the walk sees execute and "reveiw", so the message also says
    // that review cannot be reached and that the flow never ends.
    expect(() =>
      defineFlow('OPSPATROL', {
        name: '巡视工单流程',
        start: 'execute',
        steps: {
          execute: {
            ...step,
            assignee: staff,
            // @ts-expect-error a misspelt step
            pass: 'reveiw',
          },
          review: { ...step, assignee: reviewer, pass: END, reject: 'execute' },
        },
        endMarks: {},
        restartable: false,
      }),
    ).toThrow('route to unknown step "reveiw"');

    expect(() =>
      defineFlow('OPSPATROL', {
        name: '巡视工单流程',
        start: 'execute',
        steps: {
          execute: { ...step, assignee: staff, pass: 'review' },
          // @ts-expect-error a step of another application
          review: { ...step, assignee: reviewer, pass: END, reject: 'dealerExecute' },
        },
        endMarks: {},
        restartable: false,
      }),
    ).toThrow('route to unknown step "dealerExecute"');

    // END has the value "end", so "done" is looked up as a step key and not found.
    expect(() =>
      defineFlow('OPSFEEDBACK', {
        name: '异常反馈流程',
        // @ts-expect-error the end is spelt END
        start: 'done',
        steps: {
          review: { ...step, assignee: reviewer, pass: END, reject: 'resubmit' },
          resubmit: { ...step, assignee: reviewer, pass: 'review' },
        },
        endMarks: {},
        restartable: false,
      }),
    ).toThrow('route to unknown step "done"');
  });

  it('does not compile when a step is missing, extra, or a branch tests an undeclared fact', () => {
    // execute passes straight to END, so the walk over the routes finds nothing wrong. The missing
    // step comes out only when the shared names are compared with the steps given.
    expect(() =>
      defineFlow('OPSPATROL', {
        name: '巡视工单流程',
        start: 'execute',
        // @ts-expect-error the review step is missing
        steps: { execute: { ...step, assignee: staff, pass: END } },
        endMarks: {},
        restartable: false,
      }),
    ).toThrow('step "review" is not defined');

    expect(() =>
      defineFlow('OPSPATROL', {
        name: '巡视工单流程',
        start: 'execute',
        steps: {
          execute: { ...step, assignee: staff, pass: 'review' },
          review: { ...step, assignee: reviewer, pass: END },
          // @ts-expect-error a step without a name in the shared list
          recheck: { ...step, assignee: reviewer, pass: END },
        },
        endMarks: {},
        restartable: false,
      }),
    ).toThrow('step "recheck" has no name');

    // F is inferred from `facts` alone, because NoInfer keeps `when` from widening it. At run time
    // both branches are still walked, so every step is reached and the fact is the only problem
    // reported.
    expect(() =>
      defineFlow('OPSDEFECT', {
        name: '缺陷处理流程',
        facts: ['dealerStation'],
        // @ts-expect-error a fact the flow does not declare
        start: { when: 'dealerstation', then: 'dealerExecute', otherwise: 'execute' },
        steps: {
          execute: { ...step, assignee: staff, pass: 'review' },
          dealerExecute: { ...step, assignee: staff, pass: 'review' },
          review: { ...step, assignee: reviewer, pass: END },
        },
        endMarks: {},
        restartable: false,
      }),
    ).toThrow('undeclared fact "dealerstation"');
  });
});

describe('what only the run-time check sees', () => {
  it.each([
    [
      'a step nothing leads to',
      { review: { ...step, assignee: reviewer, pass: END, reject: 'review' } },
      'step "resubmit" cannot be reached',
    ],
    [
      'a flow that never ends',
      { review: { ...step, assignee: reviewer, pass: 'resubmit' } },
      'the flow never ends',
    ],
    [
      'a step that is never overdue',
      { review: { ...step, assignee: reviewer, pass: END, reject: 'resubmit', dueHours: 0 } },
      'step "review" has no due time',
    ],
  ] as const)('refuses %s', (_, review, problem) => {
    expect(() =>
      defineFlow('OPSFEEDBACK', {
        name: '异常反馈流程',
        start: 'review',
        steps: { resubmit: { ...step, assignee: reviewer, pass: 'review' }, ...review },
        endMarks: {},
        restartable: false,
      }),
    ).toThrow(problem);
  });
});
