// The record and the parameter the journal entry screen receives from the journal list (see core/pageItems.ts).

/** A journal entry as its list row hands it over. */
export interface JournalEntry {
  id: number | string;
  company: string;
  dealer: string;
  reportTimeString: string;
  content: string;
  problem: string;
  suggest: string;
}

declare module '@/core/pageItems' {
  interface PageItems {
    /** the entry to read, or an empty record for a new one */
    'pages/workbench/journal/details': JournalEntry | Record<string, never>;
  }
  interface PageParams {
    /** "1" writes a new entry, "2" reads the one handed over */
    'pages/workbench/journal/details': { type: '1' | '2' };
  }
}
