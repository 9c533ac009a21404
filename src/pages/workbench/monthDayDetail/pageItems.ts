// The record the period details receive when opened (see core/pageItems.ts).
export {};

declare module '@/core/pageItems' {
  interface PageItems {
    /** the workbench's selected period */
    'pages/workbench/monthDayDetail/index': { day?: unknown };
  }
}
