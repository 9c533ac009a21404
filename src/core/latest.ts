// Latest reply wins: where requests of one kind overlap, only the reply of the newest may change the screen.
//
//   const history = latestReply();
//   async function loadHistory() {
//     const isLatest = history.next();
//     const result = await queryHistory(...);
//     if (!isLatest()) return; // a newer request was made meanwhile: this reply is stale
//     ...
//   }

export interface LatestReply {
  /** Starts a request; its check stays true until a newer request starts or `drop` is called. */
  next(): () => boolean;
  /** The check of the request now current, without starting a new one (the pages of one list share it). */
  current(): () => boolean;
  /** Makes every request under way stale (a reset). */
  drop(): void;
}

export function latestReply(): LatestReply {
  let newest = 0;
  const checkOf = (mine: number) => () => mine === newest;
  return {
    next: () => checkOf(++newest),
    current: () => checkOf(newest),
    drop: () => void newest++,
  };
}
