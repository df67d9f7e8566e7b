/*
 * Runs mapLimited against work whose finishing order the test controls, and so checks the limit,
 * the order of starts and results, and what a failure does. heldWork records each call and leaves
 * its promise open until the test answers it. The tests let the runners settle between answers,
 * because an item can be answered only once a runner has started it.
 */
import { mapLimited } from './limited-map';

/** Work whose answers the test gives, one by one, in any order. */
function heldWork() {
  const held: { item: number; answer: (v: string) => void; fail: (e: unknown) => void }[] = [];
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const work = (item: number) => new Promise<string>((resolve, reject) => {
    started.push(item);
    most = Math.max(most, ++running);
    // Counts the item as finished before its promise settles, so the item that takes its place is
    // not counted on top of it.
    const done = () => void running--;
    held.push({ item, answer: (v) => { done(); resolve(v); }, fail: (e) => { done(); reject(e); } });
  });
  // A zero timer fires after the waiting promise callbacks, so by then the freed runners have
  // taken their next items.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const entry = (item: number) => held.find((h) => h.item === item)!;
  return { work, started, settle, entry, most: () => most };
}

describe('mapLimited', () => {
  it('keeps at most the limit running, starts in order, and gives results in the items\' order', async () => {
    const h = heldWork();
    const out = mapLimited([0, 1, 2, 3, 4, 5], 3, h.work);
    await h.settle();
    expect(h.started).toEqual([0, 1, 2]);
    // Answers in another order than asked.
    for (const item of [2, 0, 3, 5, 1, 4]) {
      // Answering 2 lets item 3 start, 0 lets 4 start and 3 lets 5 start; without this wait
      // entry(3) would find nothing.
      await h.settle();
      h.entry(item).answer(`r${item}`);
    }
    expect(await out).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5']);
    expect(h.started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(h.most()).toBe(3);
  });

  it('after a failure starts nothing more, waits for those running, and throws the first failure', async () => {
    const h = heldWork();
    let finished = false;
    const out = mapLimited([0, 1, 2, 3, 4], 3, h.work).finally(() => (finished = true));
    await h.settle();
    h.entry(1).fail(new Error('cortado'));
    await h.settle();
    // Item 3 would have taken the free place: a failure stops the queue.
    expect(h.started).toEqual([0, 1, 2]);
    expect(finished).toBe(false);
    h.entry(0).answer('r0');
    // A later failure must not replace the one already held, so the call still rejects with the
    // first.
    h.entry(2).fail(new Error('después'));
    await expect(out).rejects.toThrow('cortado');
  });

  it.each([
    ['no items', [], 3, []],
    ['fewer items than places', [7], 3, ['r7']],
    ['one at a time', [1, 2, 3], 1, ['r1', 'r2', 'r3']],
  ])('%s', async (_name, items, limit, expected) => {
    let running = 0;
    let most = 0;
    const out = await mapLimited(items, limit, async (item) => {
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 0));
      running--;
      return `r${item}`;
    });
    expect(out).toEqual(expected);
    expect(most).toBeLessThanOrEqual(limit);
  });
});
