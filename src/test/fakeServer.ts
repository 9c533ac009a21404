// A scripted stand-in for the O&M server: requests wait until the test answers them, in any order.
import {
  useTransport,
  useUploadTransport,
  type TransportReply,
  type TransportRequest,
} from '@/core/platform/httpTransport';

export interface PendingRequest {
  readonly method: string;
  /** the full address as sent */
  readonly url: string;
  /** the path after the server base, without the query */
  readonly path: string;
  /** decoded query parameters */
  readonly query: Record<string, string>;
  /** the raw query text after "?" (undefined when there is no "?") */
  readonly rawQuery: string | undefined;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  /**
   * its round of calls: 1 when it was sent before any reply had come, else one more than the latest round
   * answered before it was sent (requests of one round were sent without waiting for each other)
   */
  readonly wave: number;
  reply(body: unknown, status?: number): void;
  /** no reply at all (network failure or time-out) */
  fail(): void;
  /** uploads only: reports the fraction of bytes sent */
  progress?(fraction: number): void;
}

type Responder = (request: PendingRequest) => unknown;

export interface FakeServer {
  /** every request seen so far, in the order sent */
  readonly requests: PendingRequest[];
  /** the next unanswered request to `path` (waits for it) */
  next(path: string): Promise<PendingRequest>;
  /** answers every request to `path` at once with the responder's body (HTTP 200) */
  on(path: string, responder: Responder | object): void;
  /** the unanswered requests */
  pending(): PendingRequest[];
  /**
   * Answers in rounds until nothing is left open: each round, once `settle()` has passed without a new
   * request (the app has sent all it sends without a further reply), every open request with `respond`'s
   * body. The paths of each round, sorted.
   */
  answerInRounds(respond: Responder, settle: () => Promise<void>): Promise<string[][]>;
  uninstall(): void;
}

export function installFakeServer(base = ''): FakeServer {
  const requests: PendingRequest[] = [];
  const open = new Set<PendingRequest>();
  const waiters: { path: string; resolve: (r: PendingRequest) => void }[] = [];
  const responders = new Map<string, Responder>();
  // requests already handed to a test by next(), so two next() calls get two requests
  const taken = new WeakSet<PendingRequest>();
  const untaken = (path: string) => [...open].filter((r) => r.path === path && !taken.has(r));
  // the highest round of the requests answered so far
  let answeredWave = 0;
  const answered = (request: PendingRequest) => {
    open.delete(request);
    answeredWave = Math.max(answeredWave, request.wave);
  };

  function hand(request: PendingRequest) {
    const responder = responders.get(request.path);
    if (responder) return request.reply(responder(request));
    const waiter = waiters.findIndex((w) => w.path === request.path);
    if (waiter < 0) return;
    taken.add(request);
    waiters.splice(waiter, 1)[0].resolve(request);
  }

  function receive(sent: TransportRequest, onProgress?: (fraction: number) => void) {
    return new Promise<TransportReply>((resolve, reject) => {
      const address = sent.url.startsWith(base) ? sent.url.slice(base.length) : sent.url;
      const q = address.indexOf('?');
      const rawQuery = q < 0 ? undefined : address.slice(q + 1);
      const request: PendingRequest = {
        method: sent.method,
        url: sent.url,
        path: q < 0 ? address : address.slice(0, q),
        rawQuery,
        query: Object.fromEntries(new URLSearchParams((rawQuery ?? '').replace(/\+/g, '%2B'))),
        headers: sent.headers,
        body: sent.body === undefined ? undefined : JSON.parse(JSON.stringify(sent.body)),
        wave: answeredWave + 1,
        reply(body, status = 200) {
          answered(request);
          resolve({ status, data: body === undefined ? null : JSON.parse(JSON.stringify(body)) });
        },
        fail() {
          answered(request);
          reject(new Error('no reply'));
        },
        ...(onProgress ? { progress: onProgress } : {}),
      };
      requests.push(request);
      open.add(request);
      hand(request);
    });
  }

  useTransport((sent) => receive(sent));
  // a multipart upload arrives with its form fields, the file part's name and size as its body
  useUploadTransport((sent) =>
    receive(
      {
        method: 'POST',
        url: sent.url,
        headers: sent.headers,
        body: {
          fields: sent.fields,
          fileField: sent.fileField,
          fileName: sent.fileName,
          size: sent.file.size,
        },
        timeoutMs: sent.timeoutMs,
      },
      sent.onProgress,
    ),
  );

  return {
    requests,
    next(path) {
      const waiting = untaken(path)[0];
      if (waiting) {
        taken.add(waiting);
        return Promise.resolve(waiting);
      }
      return new Promise((resolve) => waiters.push({ path, resolve }));
    },
    on(path, responder) {
      const respond: Responder = typeof responder === 'function' ? (responder as Responder) : () => responder;
      responders.set(path, respond);
      untaken(path).forEach((r) => r.reply(respond(r)));
    },
    pending: () => [...open],
    async answerInRounds(respond, settle) {
      const rounds: string[][] = [];
      for (;;) {
        // a round is complete once a settle passes without a new request
        for (let seen = -1; seen !== requests.length;) {
          seen = requests.length;
          await settle();
        }
        const round = [...open];
        if (round.length === 0) return rounds;
        rounds.push(round.map((r) => r.path).sort());
        for (const r of round) r.reply(respond(r));
      }
    },
    uninstall: () => {
      useTransport(undefined);
      useUploadTransport(undefined);
    },
  };
}
