/*
 * Checks how a server time is learnt and projected forward, and how profile texts are inspected
 * and stamped with times. An observation goes in through a Date header or an epoch value and comes
 * out as milliseconds or whole seconds. The observation lives in module state, so it is cleared
 * before each test. Tests that need exact elapsed times pass their own monotonic and wall readings
 * in place of the device clocks.
 */
import { inspectCoreProfile, parseCoreProfile } from '@/router/core-profile-text';
import {
  noteServerDateHeader,
  noteServerEpochMs,
  parseHttpDate,
  resetServerClock,
  serverNowMs,
  serverNowUnix,
  stampClockPair,
} from '@/router/server-clock';

/**
 * Midnight UTC on 1 January 2026, which is also the earliest server time accepted: one millisecond
 * less is refused below.
 */
const JAN_2026 = 1767225600000;
/**
 * Gives both readings, so neither falls back to a live clock.
 */
const at = (monotonicMs: number, wallMs: number) => ({ monotonicMs, wallMs });

// Without this, an observation left by one test would make the next refuse any smaller monotonic
// reading.
beforeEach(() => resetServerClock());

describe('parseHttpDate', () => {
  // Five spellings of one instant. The two-digit year 26 is below 70 and so reads as 2026, and
  // 03:00 at +03:00 is midnight UTC.
  test.each([
    ['Thu, 01 Jan 2026 00:00:00 GMT', JAN_2026],
    ['Thursday, 01-Jan-26 00:00:00 GMT', JAN_2026],
    ['Thu Jan  1 00:00:00 2026', JAN_2026],
    ['2026-01-01T00:00:00Z', JAN_2026],
    ['2026-01-01T03:00:00+03:00', JAN_2026],
  ])('%s', (text, ms) => {
    expect(parseHttpDate(text)).toBe(ms);
  });

  // These fail at different steps. 31 Feb fits the pattern, but Date.UTC rolls it over to 3 March
  // and the day no longer matches; Foo is no known month; the bare ISO date lacks a time and a
  // zone.
  test.each(['yesterday', 'Thu, 31 Feb 2026 00:00:00 GMT', 'Thu, 01 Foo 2026 00:00:00 GMT', '2026-01-01'])(
    '%s does not parse',
    (text) => {
      expect(parseHttpDate(text)).toBeNull();
    },
  );
});

describe('taking an observation', () => {
  test('the first instant of 2026 is taken, the last second of 2025 and 2046 are refused', () => {
    expect(noteServerDateHeader('Thu, 01 Jan 2026 00:00:00 GMT', at(1000, 5000))).toBe(true);
    expect(noteServerDateHeader('Wed, 31 Dec 2025 23:59:59 GMT', at(2000, 6000))).toBe(false);
    expect(noteServerDateHeader('Mon, 01 Jan 2046 00:00:00 GMT', at(2000, 6000))).toBe(false);
    // This date is inside the accepted range. It is refused because its monotonic reading, 500, is
    // older than the 1000 of the observation held.
    expect(noteServerDateHeader('Sun, 31 Dec 2045 23:59:59 GMT', at(500, 6000))).toBe(false);
    // The first observation still stands.
    expect(serverNowMs(at(1000, 5000))).toBe(JAN_2026);
  });

  test.each([[''], ['   '], ['not a date'], [undefined], [42]])('header %p is refused', (value) => {
    expect(noteServerDateHeader(value, at(0, 0))).toBe(false);
    expect(serverNowMs(at(0, 0))).toBeNull();
  });

  // The last value is the first instant of 2046: the upper bound itself is already outside the
  // range.
  test.each([[Number.NaN], [Number.POSITIVE_INFINITY], [JAN_2026 - 1], [2398377600000]])(
    'server time %p is refused',
    (ms) => {
      expect(noteServerEpochMs(ms, at(0, 0))).toBe(false);
    },
  );

  test('an equal monotonic reading replaces the observation, an earlier one is refused', () => {
    expect(noteServerEpochMs(JAN_2026, at(100, 0))).toBe(true);
    expect(noteServerEpochMs(JAN_2026 + 5000, at(100, 0))).toBe(true);
    expect(serverNowMs(at(100, 0))).toBe(JAN_2026 + 5000);
    // The server time offered is later, yet the reading 99 is older than 100. Order is judged by
    // the monotonic clock alone.
    expect(noteServerEpochMs(JAN_2026 + 9000, at(99, 0))).toBe(false);
    expect(serverNowMs(at(100, 0))).toBe(JAN_2026 + 5000);
  });

  test('the live clocks are read when no readings are given', () => {
    expect(noteServerEpochMs(JAN_2026 + 123)).toBe(true);
    const now = serverNowMs();
    expect(now).not.toBeNull();
    // Only a lower bound can be asserted, since an unknown amount of real time passes between the
    // two calls.
    expect(now! - JAN_2026).toBeGreaterThanOrEqual(123);
  });
});

describe('projecting', () => {
  test('without an observation there is no server time', () => {
    expect(serverNowMs()).toBeNull();
    expect(serverNowUnix()).toBeNull();
  });

  test('the monotonic elapsed time is added', () => {
    noteServerEpochMs(JAN_2026 + 0.5, at(1000, 50_000));
    // Both clocks advanced 3000 ms, which is added to the start; the half millisecond is kept.
    expect(serverNowMs(at(4000, 53_000))).toBe(JAN_2026 + 3000.5);
  });

  test('clocks 5000 ms apart in either direction still answer, 5001 ms do not', () => {
    noteServerEpochMs(JAN_2026, at(0, 0));
    // The wall clock moved 15,000 ms against 10,000 on the monotonic clock. A gap of exactly 5000
    // is still allowed, and the result follows the monotonic clock, so the gap does not shift it.
    expect(serverNowMs(at(10_000, 15_000))).toBe(JAN_2026 + 10_000);
    expect(serverNowMs(at(10_000, 5_000))).toBe(JAN_2026 + 10_000);
    expect(serverNowMs(at(10_000, 15_001))).toBeNull();
    expect(serverNowMs(at(10_000, 4_999))).toBeNull();
    // Only a new observation brings the projection back.
    noteServerEpochMs(JAN_2026 + 20_000, at(10_000, 15_001));
    // Elapsed time now counts from the newer observation: 1000 ms on both clocks, added to 20,000.
    expect(serverNowMs(at(11_000, 16_001))).toBe(JAN_2026 + 21_000);
  });

  test('a monotonic clock behind the observation gives none', () => {
    noteServerEpochMs(JAN_2026, at(1000, 1000));
    // Both clocks went back by 1 ms and so agree with each other; only the check for negative
    // elapsed time catches this.
    expect(serverNowMs(at(999, 999))).toBeNull();
  });

  test('whole seconds are rounded down', () => {
    noteServerEpochMs(1767225600999, at(0, 0));
    // Rounding to the nearest second would give 1767225601, a second the server has not reached.
    expect(serverNowUnix(at(0, 0))).toBe(1767225600);
  });
});

describe('core profile shape', () => {
  test.each([
    ['  {"v":1}  ', { v: 1 }],
    ['[1,2]', null],
    ['null', null],
    ['x {"v":1}', null],
    ['{"v":', null],
    ['[Interface]\nAddress = 10.0.0.2/32', null],
  ])('parseCoreProfile(%p)', (text, expected) => {
    expect(parseCoreProfile(text)).toEqual(expected);
  });

  // A profile with no problem, which the cases below spread and damage in one place. Setting v to
  // undefined removes it from the text, because JSON.stringify leaves such members out.
  const good = { v: 1, client: { public_key: 'k' }, nodes: [{ endpoints: [{ host: 'h', port: 443 }] }] };
  test.each([
    ['not JSON', 'vless://x@h:1', 'not-json'],
    ['no version', JSON.stringify({ ...good, v: undefined }), 'no-version'],
    ['a text version', JSON.stringify({ ...good, v: '1' }), 'no-version'],
    ['a router-made key, even null', JSON.stringify({ ...good, client: { static_priv: null } }), 'server-made-key'],
    ['only an empty endpoints list', JSON.stringify({ ...good, nodes: [{ endpoints: [] }] }), 'no-endpoints'],
    ['nodes not a list', JSON.stringify({ ...good, nodes: {} }), 'no-endpoints'],
    ['a node that is a list', JSON.stringify({ ...good, nodes: [[{ endpoints: [1] }]] }), 'no-endpoints'],
    ['usable', JSON.stringify(good), null],
    ['usable when one of several nodes has endpoints', JSON.stringify({ ...good, nodes: [{}, ...good.nodes] }), null],
    ['usable with a client that is a list', JSON.stringify({ ...good, client: [{ static_priv: 'x' }] }), null],
  ])('%s', (_name, text, problem) => {
    expect(inspectCoreProfile(text)).toBe(problem);
  });
});

describe('stampClockPair', () => {
  const wg = '[Interface]\nPrivateKey = abc\n';

  test('a text that is no JSON object is returned unchanged', () => {
    expect(stampClockPair(wg, 1767225600, 1767225601)).toBe(wg);
  });

  test('both values are appended, rounded down, as compact JSON', () => {
    const text = '{ "v": 1,\n  "nodes": [ ] }';
    // The text is parsed and serialised again, so its blanks and line breaks do not survive
    // stamping.
    expect(stampClockPair(text, 1767225600.9, 1767225700.2)).toBe(
      '{"v":1,"nodes":[],"server_time_unix":1767225600,"received_at_unix":1767225700}',
    );
  });

  test('existing fields keep their place and get the new values', () => {
    const text = '{"received_at_unix":1,"v":1,"server_time_unix":2}';
    expect(stampClockPair(text, 10, 20)).toBe('{"received_at_unix":20,"v":1,"server_time_unix":10}');
  });

  // Without a usable server time the fields already in the text are kept or removed as a pair. The
  // unchanged cases return the original text, which is why the blanks around the second one
  // remain.
  test.each([
    ['both fields held: unchanged', '{"v":1,"server_time_unix":5,"received_at_unix":6}', null, '{"v":1,"server_time_unix":5,"received_at_unix":6}'],
    ['neither field: unchanged', ' {"v":1} ', null, ' {"v":1} '],
    ['only received_at_unix: both removed', '{"v":1,"received_at_unix":6}', null, '{"v":1}'],
    ['a field that is no number: both removed', '{"server_time_unix":"5","v":1,"received_at_unix":6}', null, '{"v":1}'],
    ['a server time that is not finite counts as none', '{"v":1,"server_time_unix":5}', Number.NaN, '{"v":1}'],
  ])('without a server time, %s', (_name, text, serverTime, expected) => {
    // The receive time passed in is valid in every case, which shows that it is never written
    // without a server time beside it.
    expect(stampClockPair(text, serverTime, 1767225600)).toBe(expected);
  });
});
