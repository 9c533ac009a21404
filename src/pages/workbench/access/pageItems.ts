// The record the branch list receives when opened (see core/pageItems.ts).
export {};

declare module '@/core/pageItems' {
  interface PageItems {
    /** the tab title ("异常支路") */
    'pages/workbench/access/index': { name?: unknown };
  }
}
