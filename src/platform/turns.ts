// Node only: while sockets are open (the headless master serving pads), a run
// of synchronous statements gives the event loop a turn every few
// milliseconds, so requests keep moving. With none open (an import, a
// compile, a test, a benchmark) statements run straight through: a turn costs
// about a millisecond.
let connected = 0;

export function clientConnected(): void {
  connected++;
}

export function clientDisconnected(): void {
  connected = Math.max(0, connected - 1);
}

export const TURN_BUDGET_MS = 2;

export function clientsConnected(): boolean {
  return connected > 0;
}
