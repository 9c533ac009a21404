// The records the patrol screens receive when opened from the to-do list (see core/pageItems.ts).
import type { FlowTaskItems } from '@/api/workflow';

declare module '@/core/pageItems' {
  interface PageItems {
    'pages/workbench/patrol/implement': FlowTaskItems;
    'pages/workbench/patrol/examine': FlowTaskItems;
  }
}
