// The records the defect screens receive when opened (see core/pageItems.ts).
import type { FlowTaskItems } from '@/api/workflow';
import type { AddRecord } from './addData';
import type { DefectListRecord } from './record';

declare module '@/core/pageItems' {
  interface PageItems {
    /** the alarm or feedback form a defect is created from; nothing for an empty form */
    'pages/workbench/defect/add': AddRecord | undefined;
    'pages/workbench/defect/details': DefectListRecord;
    /** a defect from its list, or the task that carries it */
    'pages/workbench/defect/implement': DefectListRecord | FlowTaskItems;
    'pages/workbench/defect/examine': DefectListRecord | FlowTaskItems;
  }
}
