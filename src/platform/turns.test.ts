import { nextTurn, TURN_BUDGET_MS, turnSpent, yieldIfSpent } from './turns';

const busy = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe('turns shared by long work', () => {
  it('hands turns round in order, one waiter per pass of the event loop', async () => {
    const log: string[] = [];
    // Counts passes of the loop: a timer that sets itself again fires once a pass.
    let pass = 0;
    let counting = true;
    const tick = () => {
      pass++;
      if (counting) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const passes: number[] = [];
    const worker = async (name: string) => {
      for (let i = 0; i < 3; i++) {
        await nextTurn();
        log.push(`${name}${i}`);
        passes.push(pass);
      }
    };
    await Promise.all([worker('a'), worker('b')]);
    counting = false;
    expect(log).toEqual(['a0', 'b0', 'a1', 'b1', 'a2', 'b2']);
    expect(new Set(passes).size).toBe(passes.length);
  });

  it('lets work run on while its turn lasts and waits once it is used', async () => {
    await nextTurn();
    expect(turnSpent()).toBe(false);
    busy(TURN_BUDGET_MS + 1);
    expect(turnSpent()).toBe(true);
    let other = false;
    setTimeout(() => (other = true), 0);
    await yieldIfSpent();
    // The timer set before the wait ran first: the loop went round.
    expect(other).toBe(true);
    expect(turnSpent()).toBe(false);
  });
});
