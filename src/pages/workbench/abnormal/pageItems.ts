// The records the feedback-form screens receive when opened from the to-do list (see core/pageItems.ts).
import type { FlowTaskItems } from '@/api/workflow';

declare module '@/core/pageItems' {
  interface PageItems {
    'pages/workbench/abnormal/examine': FlowTaskItems;
    'pages/workbench/abnormal/update': FlowTaskItems;
  }
}
