// The work-order kit: the screen frame, opening from a list record or a task, and the workflow calls.
export { default as WorkOrderScreen } from './WorkOrderScreen.vue';
export { default as WorkOrderFoot } from './WorkOrderFoot.vue';
export { useWorkOrder, openTask, isTask, type WorkOrderSource } from './useWorkOrder';
export { useWorkflow, type FlowTexts } from './useWorkflow';
export { default as WorkOrderCard } from './WorkOrderCard.vue';
export { default as CardLine } from './CardLine.vue';
export {
  storeThenDecideOrQueue,
  creationOrQueue,
  bulkCreationOrQueue,
  decideOrQueue,
  storeOrQueue,
  preloadForOutbox,
  outboxKindLabel,
  QUEUED_TEXT,
} from './outbox';
export { default as DetailRow } from './DetailRow.vue';
