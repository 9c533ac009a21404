// The work-order kit: the screen frame, opening from a list record or a task, and the workflow calls.
export { default as WorkOrderScreen } from './WorkOrderScreen.vue';
export { default as WorkOrderFoot } from './WorkOrderFoot.vue';
export {
  useWorkOrder,
  openTask,
  isTask,
  type TaskPath,
  type WorkOrderSource,
  type WorkOrderStatus,
  type WorkOrderView,
} from './useWorkOrder';
export { useWorkflow, type FlowTexts, type StoreTexts, type Workflow } from './useWorkflow';
