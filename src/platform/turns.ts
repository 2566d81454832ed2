// Turns of the event loop, shared by every piece of long work the master does
// for its pads (statements on the Node driver, answers built as JSON, pushes
// judged): each waits its place in one queue, and a pass of the loop runs one
// turn of about a millisecond, so sockets (a newcomer's status probe above
// all) are served between turns however many pads keep the master busy.
//
// The Node driver yields only while several sockets are open (the headless
// master serving pads): with one or none (an import, a compile, a test, a lone
// pad's push) statements run straight through, as a turn costs a millisecond.
let connected = 0;

export function clientConnected(): void {
  connected++;
}

export function clientDisconnected(): void {
  connected = Math.max(0, connected - 1);
}

export const TURN_BUDGET_MS = 1;

/** Whether a client other than the one being served may be waiting. */
export function clientsConnected(): boolean {
  return connected > 1;
}

const now = typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();
// Taken when the module loads, so tests that fake the global timers later do not stall the queue.
// A timer rather than setImmediate: sockets are polled between timers, much less so between immediates.
const later = globalThis.setTimeout.bind(globalThis);
// Later in the same pass, after the sockets are polled; browsers have no setImmediate.
const soon: (fn: () => void) => void =
  typeof globalThis.setImmediate === 'function' ? globalThis.setImmediate.bind(globalThis) : (fn) => later(fn, 0);

let turnStart = now();
const waiting: (() => void)[] = [];
// Work inside an open write transaction: every other write waits for the
// store until it commits, so its turns come before anyone else's.
const waitingFirst: (() => void)[] = [];
const waiters = () => waitingFirst.length + waiting.length;
const nextWaiter = () => waitingFirst.shift() ?? waiting.shift();
let scheduled = false;

/** Whether the running turn has used its time. */
export function turnSpent(): boolean {
  return now() - turnStart >= TURN_BUDGET_MS;
}

/** Whether work that yields only while pads are connected should wait for its next turn now. */
export function turnDue(): boolean {
  return clientsConnected() && turnSpent();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  later(runTurn, 0);
}

/** Waiters that may share what the first of a pass leaves of its turn. */
const SHARERS = 4;

// One turn per pass of the loop, taken by the first waiter; a few more may
// follow in the same pass while the turn lasts (work that soon waits on
// something else leaves most of it). Were all resumed at once, each would
// take a full turn of its own and the pass would last as long as all of them.
function runTurn(): void {
  scheduled = false;
  const next = nextWaiter();
  turnStart = now();
  next?.();
  for (let i = 0; i < Math.min(SHARERS, waiters()); i++) soon(share);
  if (waiters()) schedule();
}

function share(): void {
  if (!waiters() || turnSpent()) return;
  nextWaiter()?.();
}

/**
 * Resolves at the caller's next turn, after everyone who asked before it; with
 * `holdsWriter` (work inside an open write transaction), before everyone who
 * does not.
 */
export function nextTurn(holdsWriter = false): Promise<void> {
  return new Promise<void>((resolve) => {
    (holdsWriter ? waitingFirst : waiting).push(resolve);
    schedule();
  });
}

/** Waits for the next turn when this one is used up. */
export async function yieldIfSpent(): Promise<void> {
  if (turnSpent()) await nextTurn();
}
