/*
 * Checks the rule that picks the next rung to try, from its pure form up to the live race.
 * `raceSchedule` and `pickNext` are given answers with fixed arrival times, so their tables need
 * no timers. `ProbeRace` is then fed answers one by one on a clock moved by hand, and once on the
 * system clock under jest's fake timers. The last table covers the separate wait given to a node
 * from its latency.
 */
import {
  NODE_WAIT_MIN_MS,
  NODE_WAIT_UNKNOWN_MS,
  PROBE_WAIT_MS,
  ProbeRace,
  nodeWaitMs,
  RACE_GRACE_MS,
  pickNext,
  raceOrder,
  raceSchedule,
  type ProbeAnswer,
  type RaceClock,
  type RaceRules,
} from '@/ladder/probe-race';

/** "2+@40": rung 2 reachable at 40 ms; "0-@5": rung 0 unreachable at 5 ms. */
function answers(text: string): ProbeAnswer[] {
  // Splitting an empty string would give one empty item, which the pattern below rejects as a bad
  // answer.
  if (text.trim() === '') return [];
  return text.split(/\s+/).map((item) => {
    const match = /^(\d+)([+-])@(\d+)$/.exec(item);
    if (match === null) throw new Error(`bad answer ${item}`);
    const reachable = match[2] === '+';
    // The number after @ serves both as the arrival time and, for a reachable rung, as the round
    // trip. The rule looks only at the arrival.
    return { rung: Number(match[1]), reachable, rttMs: reachable ? Number(match[3]) : null, at: Number(match[3]) };
  });
}

const rules = (remembered: number | null = null): RaceRules => ({
  graceMs: RACE_GRACE_MS,
  waitMs: PROBE_WAIT_MS,
  remembered,
});

describe('the order a group of rungs is tried in', () => {
  test.each<[string, number, string, number | null, number[], number]>([
    // title, rungs, answers, remembered, order, when the first try begins
    ['everything reachable at once: ladder order', 3, '0+@30 1+@31 2+@32', null, [0, 1, 2], 30],
    ['the first rung silent: the first to answer goes when the grace is over', 3, '1+@40 2+@41', null, [1, 2, 0], 290],
    ['an earlier rung answering within the grace goes first', 3, '0-@3 2+@40 1+@200', null, [1, 2, 0], 200],
    ['every rung before the first to answer refused: no grace needed', 3, '0-@3 1-@4 2+@40', null, [2, 0, 1], 40],
    ['an earlier rung answering after the grace waits its turn', 3, '2+@40 1+@300 0-@10', null, [2, 1, 0], 290],
    ['a refusal is known at once and goes last', 3, '0-@2 1+@35 2+@36', null, [1, 2, 0], 35],
    ['first two silent', 4, '2+@30 3+@40', null, [2, 3, 0, 1], 280],
    ['nothing answers: ladder order after the wait', 3, '', null, [0, 1, 2], PROBE_WAIT_MS],
    ['everything refuses: ladder order at once', 3, '0-@1 1-@2 2-@3', null, [0, 1, 2], 3],
    ['a reachable answer after the wait goes after those in time', 3, '0+@2600 2+@50', null, [2, 0, 1], 300],
    ['nothing in time: ladder order, a late answer moves up the rest', 3, '2+@2700', null, [0, 2, 1], PROBE_WAIT_MS],
    ['the remembered rung keeps its place first when it answers', 3, '0+@90 2+@40', 2, [2, 0, 1], 40],
    ['the remembered rung answering within the grace of another', 3, '0+@40 2+@200', 2, [2, 0, 1], 200],
    ['the remembered rung silent: the others in their order after the grace', 3, '0+@40 1+@45', 2, [0, 1, 2], 290],
    ['one rung that answers', 1, '0+@20', null, [0], 20],
    ['the grace for the rung before ends when it answers unreachable', 2, '1+@30 0-@60', null, [1, 0], 60],
  ])('%s', (_title, count, given, remembered, order, firstAt) => {
    // No try length is passed, so the first try lasts forever and later picks see all the answers.
    // That is why a reachable answer at 2600, too late for the wait, still puts its rung ahead of
    // a silent one.
    const steps = raceSchedule(count, answers(given), rules(remembered));
    expect(steps.map((step) => step.rung)).toEqual(order);
    expect(steps[0].at).toBe(firstAt);
    expect(raceOrder(count, answers(given), rules(remembered))).toEqual(order);
  });

  test('when the first try fails quickly, the next pick follows the same rule among the rest', () => {
    // Rung 2 answers first and fails after 10 ms; rung 1's answer is still on its way then.
    const steps = raceSchedule(3, answers('2+@40 1+@400 0-@5'), rules(), 10);
    // Rung 2 waits out its grace (40 + 250) because rung 1 is silent, and its try ends at 300.
    // Rung 1 answers at 400 and goes at once, since rung 0 has already refused. Rung 0 follows 10
    // ms later.
    expect(steps).toEqual([
      { rung: 2, at: 290 },
      { rung: 1, at: 400 },
      { rung: 0, at: 410 },
    ]);
  });

  test('only the first answer of a rung counts', () => {
    // If the later answer replaced the refusal, rung 0 would be reachable at 20 and go first.
    expect(raceOrder(2, answers('0-@10 0+@20 1+@30'))).toEqual([1, 0]);
  });
});

describe('one pick at a moment', () => {
  // Columns after the title: answers, rungs already tried, elapsed ms, expected pick. The group
  // has two rungs. The grace for an answer at 40 is over at exactly 290, not one ms later.
  test.each<[string, string, number[], number, ReturnType<typeof pickNext>]>([
    ['nothing yet', '', [], 100, { kind: 'wait', until: PROBE_WAIT_MS }],
    ['a later rung answered: wait out the grace', '1+@40', [], 100, { kind: 'wait', until: 290 }],
    ['grace over', '1+@40', [], 290, { kind: 'try', rung: 1 }],
    ['every rung before it refused: no need to wait', '0-@5 1+@40', [], 40, { kind: 'try', rung: 1 }],
    ['a tried rung cannot overtake', '1+@40', [0], 40, { kind: 'try', rung: 1 }],
    ['everything tried', '0+@1', [0, 1], 10, { kind: 'spent' }],
    ['an answer not yet arrived is not seen', '0+@500', [], 100, { kind: 'wait', until: PROBE_WAIT_MS }],
  ])('%s', (_title, given, tried, elapsed, expected) => {
    expect(pickNext(2, answers(given), new Set(tried), elapsed)).toEqual(expected);
  });
});

/** A clock driven by hand: time moves only in `advance`, which runs the timers that fall due. */
function manualClock(): RaceClock & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  return {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout: (handle) => {
      timers = timers.filter((timer) => timer.id !== handle);
    },
    advance(ms) {
      const target = now + ms;
      for (;;) {
        // Looked up afresh on each round, because a timer that runs may set or clear others.
        const due = timers.filter((timer) => timer.at <= target).sort((a, b) => a.at - b.at)[0];
        if (due === undefined) break;
        // Taken out before it runs, so `pending` counts only timers still to come.
        timers = timers.filter((timer) => timer !== due);
        // The callback must see its own due time: the race works out its elapsed time from this
        // clock.
        now = due.at;
        due.run();
      }
      now = target;
    },
    pending: () => timers.length,
  };
}

describe('the race as answers arrive', () => {
  async function settled(promise: Promise<number | null>): Promise<number | null | 'pending'> {
    // A promise that is already resolved wins over a real 0 ms timer, so "pending" means the race
    // has not handed out a rung yet. The manual clock plays no part here.
    return Promise.race([promise, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 0))]);
  }

  test('the first reachable rung is handed out once the grace passes, the others after it', async () => {
    const clock = manualClock();
    const race = new ProbeRace(3, { clock });
    const first = race.next();
    clock.advance(40);
    race.answer(2, true, 40);
    expect(await settled(first)).toBe('pending');
    // This brings the clock to 289, one ms short of the end of the grace (40 + 250).
    clock.advance(249);
    expect(await settled(first)).toBe('pending');
    clock.advance(1);
    expect(await first).toBe(2);

    // Rung 0 refuses and rung 1 stays silent, so with nothing reachable the second pick holds
    // until 2500 ms from the start of the race.
    race.answer(0, false, null);
    const second = race.next();
    expect(await settled(second)).toBe('pending');
    clock.advance(PROBE_WAIT_MS);
    expect(await second).toBe(0);
    // The wait is already over, so the silent rung comes without another delay.
    expect(await race.next()).toBe(1);
    expect(await race.next()).toBeNull();
    expect(clock.pending()).toBe(0);
  });

  test('a rung placed earlier that answers within the grace takes the turn', async () => {
    const clock = manualClock();
    const race = new ProbeRace(3, { clock });
    const first = race.next();
    clock.advance(40);
    race.answer(2, true, 40);
    clock.advance(100);
    race.answer(1, true, 140);
    // Rung 0 may still beat rung 1, so the grace runs to its end.
    expect(await settled(first)).toBe('pending');
    // The refusal removes the last rung that could overtake, so rung 1 is handed out at 140
    // instead of at 290.
    race.answer(0, false, null);
    expect(await first).toBe(1);
    expect(race.answers().map((answer) => [answer.rung, answer.at])).toEqual([
      [2, 40],
      [1, 140],
      [0, 140],
    ]);
  });

  test('the remembered rung goes at once when it answers first', async () => {
    const race = new ProbeRace(3, { clock: manualClock(), remembered: 1 });
    const first = race.next();
    race.answer(1, true, 12);
    // The remembered rung ranks before rung 0, so no silent rung can overtake it and no grace is
    // needed.
    expect(await first).toBe(1);
  });

  test('cancelling ends a waiting pick and the timer; later answers change nothing', async () => {
    const clock = manualClock();
    const race = new ProbeRace(3, { clock });
    const first = race.next();
    expect(clock.pending()).toBe(1);
    race.cancel();
    // `cancel` resolves the waiting pick with null, so a caller awaiting it does not hang.
    expect(await first).toBeNull();
    expect(clock.pending()).toBe(0);
    race.answer(0, true, 5);
    expect(race.answers()).toEqual([]);
    expect(await race.next()).toBeNull();
  });

  test('answers for rungs outside the group, and repeated answers, are dropped', async () => {
    const race = new ProbeRace(2, { clock: manualClock() });
    race.answer(5, true, 1);
    race.answer(-1, true, 1);
    race.answer(0, false, null);
    race.answer(0, true, 3);
    // The first answer stands even when it is a refusal. Its time is 0 because the clock never
    // moved; it is not taken from the round trip.
    expect(race.answers()).toEqual([{ rung: 0, reachable: false, rttMs: null, at: 0 }]);
  });

  test('runs on jest fake timers with the system clock', async () => {
    jest.useFakeTimers();
    try {
      // Made after the fake timers are in place, since the race notes its start time when it is
      // constructed.
      const race = new ProbeRace(2);
      const first = race.next();
      await jest.advanceTimersByTimeAsync(PROBE_WAIT_MS);
      expect(await first).toBe(0);
    } finally {
      // Restored even when an expectation fails, or later tests would run on fake timers.
      jest.useRealTimers();
    }
  });
});

describe('how long a node is given before the next node is asked for', () => {
  // 41 ms doubles to 82. 5 ms gives 10 and is raised to 60, while 5000 ms gives 10000 and is cut
  // to 2500. Null, NaN and zero skip the sum and get the fixed 600.
  test.each<[string, number | null | undefined, number]>([
    ['two of its round trips', 41, 82],
    ['never less than the least wait, however close', 5, NODE_WAIT_MIN_MS],
    ['never more than a check is given at all', 5000, PROBE_WAIT_MS],
    ['no latency in the catalogue', null, NODE_WAIT_UNKNOWN_MS],
    ['a latency that is no number of ms', Number.NaN, NODE_WAIT_UNKNOWN_MS],
    ['a latency of zero', 0, NODE_WAIT_UNKNOWN_MS],
  ])('%s', (_title, latency, wait) => {
    expect(nodeWaitMs(latency)).toBe(wait);
  });
});
