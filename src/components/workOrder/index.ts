// The work-order kit: the screen frame, opening from a list record or a task, and the workflow calls.
export { default as WorkOrderScreen } from './WorkOrderScreen.vue';
export { default as WorkOrderFoot } from './WorkOrderFoot.vue';
export { useWorkOrder, openTask, isTask, type WorkOrderSource } from './useWorkOrder';
export { useWorkflow, type FlowTexts } from './useWorkflow';
export {
  storeThenDecideOrQueue,
  creationOrQueue,
  preloadForOutbox,
  outboxKindLabel,
  QUEUED_TEXT,
} from './outbox';
