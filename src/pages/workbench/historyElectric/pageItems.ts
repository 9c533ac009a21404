// The record the energy history receives when opened (see core/pageItems.ts).
export {};

declare module '@/core/pageItems' {
  interface PageItems {
    /** today's energy, merged into the history */
    'pages/workbench/historyElectric/index': { day?: unknown };
  }
}
