// Cost of handling one push message of 10 000 samples across 20 topics in the push client.
import { measure as measureRuns, show } from './timing';
import { ClientWebSocket, type PushSample } from '../src/push/ClientWebSocket';

const TOPICS = 20;
const SAMPLES = 10_000;
const RUNS = 200;
const WARMUP = 30;

const measure = (run: () => unknown) => measureRuns(run, { runs: RUNS, warmup: WARMUP });

export async function benchPush(): Promise<string[]> {
  const console_ = console.debug;
  // Debug output is muted only while the client is constructed, then restored.
  console.debug = () => {};
  // a transport that never opens: only the message handling is measured, no socket
  const client = new ClientWebSocket('127.0.0.1:1', { transport: () => ({ send: () => false, close() {} }) });
  console.debug = console_;
  let received = 0;
  const now = Date.now();
  // SAMPLES must divide evenly by TOPICS: 10 000 / 20 gives 500 samples per topic. As 500 is below
  // the step of 1000, no sample name occurs in two topics.
  const data = Array.from({ length: TOPICS }, (_, t) => ({
    topic: `topic${t}`,
    data: Array.from({ length: SAMPLES / TOPICS }, (_, i): PushSample => [
      `INV_P_AC-${t * 1000 + i}`,
      Math.random() * 100,
      now + i,
    ]),
  }));
  for (const { topic } of data)
    client.registerReceiver(topic, (_type, _topic, entry) => (received += entry.data.length));
  const message = { type: '1004', data };
  const text = JSON.stringify(message);

  const dispatch = measure(() => client.handleParsed(message));
  // Takes the same message as text, so its difference from `dispatch` is roughly the cost of
  // parsing.
  const whole = measure(() => client.handleMessage(text));
  client.stop();
  // Guards against timing a client that skips work: 230 calls in each of two measurements, 10 000
  // samples a call, must add up to 4 600 000.
  if (received !== (WARMUP + RUNS) * 2 * SAMPLES) throw new Error(`push bench lost samples: ${received}`);
  return [
    `push: one "1004" message, ${SAMPLES} samples in ${TOPICS} topics (median of ${RUNS})`,
    `  dispatch to ${TOPICS} receivers: ${show(dispatch)} per message`,
    `  JSON.parse + dispatch (${(text.length / 1024).toFixed(0)} KiB text): ${show(whole)} per message`,
  ];
}
