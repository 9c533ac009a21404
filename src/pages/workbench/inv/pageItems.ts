// The records the inverter screens receive when opened (see core/pageItems.ts).
export {};

declare module '@/core/pageItems' {
  interface PageItems {
    /** the run-state name whose tab opens first ("正常发电" …) */
    'pages/workbench/inv/index': { name?: unknown };
    'pages/workbench/inv/details': { id?: unknown; stationId?: unknown };
  }
}
