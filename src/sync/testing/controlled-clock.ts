// Loaded into a headless master under test (tsx --import): a line
// "advance MS" on stdin moves the process clock forward and runs every
// repeating timer once, so idle pads can be pruned without waiting a minute.
// Each step is confirmed with "Clock advanced by MS" on stdout.
const realNow = Date.now.bind(Date);
let offset = 0;
Date.now = () => realNow() + offset;

const repeating = new Map<unknown, () => void>();
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;

globalThis.setInterval = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const handle = realSetInterval(fn, ms, ...args);
  repeating.set(handle, () => fn(...args));
  return handle;
}) as unknown as typeof setInterval;

globalThis.clearInterval = ((handle: Parameters<typeof clearInterval>[0]) => {
  repeating.delete(handle);
  realClearInterval(handle);
}) as typeof clearInterval;

let pending = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => {
  pending += chunk;
  let end: number;
  while ((end = pending.indexOf('\n')) >= 0) {
    const line = pending.slice(0, end).trim();
    pending = pending.slice(end + 1);
    const ms = /^advance (\d+)$/.exec(line)?.[1];
    if (ms === undefined) continue;
    offset += Number(ms);
    for (const run of [...repeating.values()]) run();
    console.log(`Clock advanced by ${ms}`);
  }
});
