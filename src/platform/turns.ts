// Node only: how long a run of synchronous statements may keep the thread
// before the event loop gets a turn. Each turn costs about a millisecond, so
// with no client connected (an import, a compile, a test) the runs are long;
// while clients are connected they are short, so their requests keep moving.
let connected = 0;

export function clientConnected(): void {
  connected++;
}

export function clientDisconnected(): void {
  connected = Math.max(0, connected - 1);
}

export function turnBudgetMs(): number {
  return connected > 0 ? 2 : 50;
}
