// The outbox: submissions made without a network, kept on the phone and sent in order when it returns.
export { addEntry, type NewEntry, type OutboxEntry, type OutboxPhoto, type OutboxState } from './queue';
export {
  installOutbox,
  sendOutbox,
  whenIdle,
  refreshOutbox,
  retryEntry,
  dropEntry,
  outboxEntries,
  type OutboxKind,
  type Outcome,
} from './sender';
