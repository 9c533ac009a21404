// The records the feedback-form screens receive: the list's record, or the task that carries the form (see core/pageItems.ts).
import type { FlowTaskItems } from '@/api/workflow';
import type { FeedbackRecord } from './record';

declare module '@/core/pageItems' {
  interface PageItems {
    'pages/workbench/abnormal/details': FeedbackRecord;
    'pages/workbench/abnormal/examine': FeedbackRecord | FlowTaskItems;
    'pages/workbench/abnormal/update': FeedbackRecord | FlowTaskItems;
  }
}
