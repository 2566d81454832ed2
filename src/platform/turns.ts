// Node only: while several sockets are open (the headless master serving
// pads), a run of synchronous statements gives the event loop a turn every few
// milliseconds, so the other requests keep moving. With one or none open (an
// import, a compile, a test, a lone pad's push) statements run straight
// through: a turn costs about a millisecond.
let connected = 0;

export function clientConnected(): void {
  connected++;
}

export function clientDisconnected(): void {
  connected = Math.max(0, connected - 1);
}

export const TURN_BUDGET_MS = 2;

/** Whether a client other than the one being served may be waiting. */
export function clientsConnected(): boolean {
  return connected > 1;
}
