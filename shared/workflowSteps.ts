// The steps of each workflow application by key, with the name its tasks carry: the server's flows create
// tasks under these names and the to-do screen routes on them (keep it pure: no imports).

export const FLOW_STEPS = {
  OPSDEFECT: {
    execute: '运维执行人员',
    dealerExecute: '经销商运维执行人员',
    review: 'Ostrel审核',
  },
  OPSPATROL: {
    execute: '运维商执行',
    review: 'Ostrel人员审核',
  },
  OPSFEEDBACK: {
    review: 'Ostrel审核',
    resubmit: '运维商提交',
  },
} as const;

/** An application the workflow engine carries. */
export type FlowApp = keyof typeof FLOW_STEPS;

/** The step keys of an application's flow. */
export type StepKey<A extends FlowApp> = keyof (typeof FLOW_STEPS)[A] & string;
