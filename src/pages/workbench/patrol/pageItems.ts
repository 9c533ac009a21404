// The records the patrol screens receive when opened (see core/pageItems.ts).
import type { FlowTaskItems } from '@/api/workflow';
import type { PatrolRecord } from './record';

declare module '@/core/pageItems' {
  interface PageItems {
    'pages/workbench/patrol/details': PatrolRecord;
    /** a patrol from its list, or the task that carries it */
    'pages/workbench/patrol/implement': PatrolRecord | FlowTaskItems;
    'pages/workbench/patrol/examine': PatrolRecord | FlowTaskItems;
  }
}
