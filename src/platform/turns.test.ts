import { nextTurn, TURN_BUDGET_MS, turnSpent, yieldIfSpent } from './turns';

// The turns' clock, moved by hand: work "takes" exactly the time a case says.
let clock = 0;
beforeEach(() => {
  jest.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());
const work = (ms: number) => (clock += ms);

describe('turns shared by long work', () => {
  it.each([
    ['work that uses its whole turn gets a pass of its own', TURN_BUDGET_MS, (passes: number) => passes === 6],
    ['short work shares a pass with whoever waits next', 0, (passes: number) => passes < 6],
  ])('hands turns round in order: %s', async (_name, workMs, passesFit) => {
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
        work(workMs);
      }
    };
    await Promise.all([worker('a'), worker('b')]);
    counting = false;
    expect(log).toEqual(['a0', 'b0', 'a1', 'b1', 'a2', 'b2']);
    expect(passesFit(new Set(passes).size)).toBe(true);
  });

  it('gives work that holds the writer its turns before everyone who waited longer', async () => {
    const log: string[] = [];
    const worker = async (name: string, holdsWriter: boolean) => {
      for (let i = 0; i < 2; i++) {
        await nextTurn(holdsWriter);
        log.push(`${name}${i}`);
        work(TURN_BUDGET_MS);
      }
    };
    await Promise.all([worker('a', false), worker('b', false), worker('w', true)]);
    expect(log).toEqual(['w0', 'w1', 'a0', 'b0', 'a1', 'b1']);
  });

  it('lets work run on while its turn lasts and waits once it is used', async () => {
    await nextTurn();
    expect(turnSpent()).toBe(false);
    work(TURN_BUDGET_MS);
    expect(turnSpent()).toBe(true);
    let other = false;
    setTimeout(() => (other = true), 0);
    await yieldIfSpent();
    // The timer set before the wait ran first: the loop went round.
    expect(other).toBe(true);
    expect(turnSpent()).toBe(false);
  });
});
