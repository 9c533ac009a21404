// The records the station screens receive when opened (see core/pageItems.ts).
export {};

declare module '@/core/pageItems' {
  interface PageItems {
    /** the status tab to open on, 0 to 4 */
    'pages/workbench/stations/index': { name?: unknown };
    'pages/workbench/stations/details': { stationId?: unknown };
  }
}
