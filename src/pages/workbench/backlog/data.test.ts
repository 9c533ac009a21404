/*
 * Checks which screen a pending task opens and when the 超期 badge shows. Routing is covered twice.
 * The first table pairs an application with a literal step name, including empty, unmatched and
 * missing values. The second is keyed by the shared flow steps and takes their names from
 * FLOW_STEPS, so it follows a renamed step while the literal names do not.
 */
import { describe, expect, it } from 'vitest';
import { FLOW_STEPS, type FlowApp, type StepKey } from '@shared/workflowSteps';
import { isOverdue, routeOf, type TaskScreen } from './data';

describe('routing a pending task', () => {
  // The step name counts only together with its application: 'Ostrel审核' opens the examine screen
  // for OPSDEFECT but nothing for OPSPATROL, whose review step has another name. OPSFEEDBACK takes
  // even an empty name, because its first row accepts everything except the resubmit step.
  it.each([
    ['OPSFEEDBACK', '经销商审核', 'pages/workbench/abnormal/examine'],
    ['OPSFEEDBACK', '', 'pages/workbench/abnormal/examine'],
    ['OPSFEEDBACK', '运维商提交', 'pages/workbench/abnormal/update'],
    ['OPSWAREHOUSING', '运维执行人员', null],
    ['OPSSPAREPART', 'Ostrel审核', null],
    ['OPSUSED', '', null],
    ['OPSREFUND', '', null],
    ['OPSDEFECT', '运维执行人员', 'pages/workbench/defect/implement'],
    ['OPSDEFECT', '经销商运维执行人员', 'pages/workbench/defect/implement'],
    ['OPSDEFECT', 'Ostrel审核', 'pages/workbench/defect/examine'],
    ['OPSDEFECT', '运维商执行', null],
    ['OPSPATROL', '运维商执行', 'pages/workbench/patrol/implement'],
    ['OPSPATROL', 'Ostrel人员审核', 'pages/workbench/patrol/examine'],
    ['OPSPATROL', 'Ostrel审核', null],
    ['OPSCONTRACT', 'Ostrel审核', null],
    [undefined, '运维执行人员', null],
  ])('%s / "%s" opens %s', (app, name, url) => {
    expect(routeOf({ app, name })).toBe(url);
  });
});

// every step of every flow the server runs: a new step does not compile here until it is given its screen or null
const SCREEN_OF_STEP: { readonly [A in FlowApp]: Readonly<Record<StepKey<A>, TaskScreen | null>> } = {
  OPSDEFECT: {
    execute: 'pages/workbench/defect/implement',
    dealerExecute: 'pages/workbench/defect/implement',
    review: 'pages/workbench/defect/examine',
  },
  OPSPATROL: { execute: 'pages/workbench/patrol/implement', review: 'pages/workbench/patrol/examine' },
  OPSFEEDBACK: { review: 'pages/workbench/abnormal/examine', resubmit: 'pages/workbench/abnormal/update' },
};

describe('routing the tasks of every flow step', () => {
  const steps = Object.entries(SCREEN_OF_STEP).flatMap(([app, screens]) =>
    Object.entries(screens).map(([key, screen]) => {
      // Object.entries gives plain string keys, so the names are widened to a string record before
      // the lookup.
      const names: Record<string, string> = FLOW_STEPS[app as FlowApp];
      return [app, names[key], screen] as const;
    }),
  );

  it.each(steps)('%s / "%s" opens %s', (app, name, screen) => {
    expect(routeOf({ app, name })).toBe(screen);
  });
});

describe('the 超期 badge', () => {
  // The absent, null and empty values guard the strict comparison: a test for falsy values would
  // count them as 0 and hide the badge.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    [2, true],
    [undefined, true],
    [null, true],
    ['', true],
  ])('isExpires %j shows it: %s', (value, shown) => {
    expect(isOverdue(value)).toBe(shown);
  });
});
