/*
 * Checks the pure functions that turn store values into what Home shows, with no store and no
 * rendering. Each table row passes literal inputs to one function and compares the whole result,
 * so a row reads as one rule with its example. Texts come from the real English and Russian
 * dictionaries, because the error rules match on the exact wording. The handshake text is covered
 * here too, though it lives with the shared UI.
 */
import { activeMapCode, errorActions, mapCodes, routerChip, tunnelIpShown, type ErrorAction } from '@/screens/home/home-view-model';
import { handshakeText } from '@/ui/handshake';
import { dictionary } from '@/foundation/i18n';

const en = dictionary('en');
const ru = dictionary('ru');

describe('handshake text', () => {
  const connectedAt = 1_000_000;
  // The age is elapsed seconds minus the whole seconds from connecting to the reply, and that
  // offset is cut before subtracting: 2,999 ms counts as 2, so 10 - 2 gives 8, not 7. The result
  // never drops below 0 (5 - 6), and a reply stamped before connecting counts as second 0, so the
  // age is the full 3 s. A counter of 0 means waiting, while a null counter or a missing connect
  // time gives the dash.
  test.each([
    ['a reply 12 s in, 40 s online', { elapsed: 40, connectedAt, lastPongAt: connectedAt + 12_000, pongs: 3 }, '28s ago'],
    ['a reply in the current tick, ahead of elapsed', { elapsed: 5, connectedAt, lastPongAt: connectedAt + 6_000, pongs: 1 }, '0s ago'],
    ['fractions of a second are cut', { elapsed: 10, connectedAt, lastPongAt: connectedAt + 2_999, pongs: 1 }, '8s ago'],
    ['a reply stamped before connecting', { elapsed: 3, connectedAt, lastPongAt: connectedAt - 5_000, pongs: 1 }, '3s ago'],
    ['no reply yet, counter at zero', { elapsed: 4, connectedAt, lastPongAt: null, pongs: 0 }, 'waiting'],
    ['no reply counter at all', { elapsed: 0, connectedAt: null, lastPongAt: null, pongs: null }, '—'],
    ['a reply time without a connect time', { elapsed: 0, connectedAt: null, lastPongAt: connectedAt, pongs: 2 }, '—'],
  ])('%s', (_name, inputs, text) => {
    expect(handshakeText(en, inputs)).toBe(text);
  });

  test('follows the language', () => {
    expect(handshakeText(ru, { elapsed: 40, connectedAt, lastPongAt: connectedAt + 12_000, pongs: 3 })).toBe('28 с назад');
  });
});

describe('map codes', () => {
  // Covers both ways of having no country, a missing field and an empty string, plus two nodes
  // that share NL, since repeats are kept.
  const nodes = [
    { id: 'nl-1', country: 'NL' },
    { id: 'bare' },
    { id: 'de-1', country: 'DE' },
    { id: 'nl-2', country: 'NL' },
    { id: 'blank', country: '' },
  ];

  test('one code per node with a country, in catalogue order', () => {
    expect(mapCodes(nodes)).toEqual(['NL', 'DE', 'NL']);
  });

  // Every miss must give null itself, not undefined, because toBe compares strictly.
  test.each([
    ['connected to a known node', 'de-1', true, 'DE'],
    ['not connected', 'de-1', false, null],
    ['connected to a node that is not in the catalogue', 'gone', true, null],
    ['connected to a node without a country', 'bare', true, null],
    ['connected without a node', null, true, null],
  ])('active code: %s', (_name, activeNode, connected, code) => {
    expect(activeMapCode(nodes, activeNode, connected)).toBe(code);
  });
});

describe('router chip', () => {
  test.each([
    ['ok', 'good', 'Router online'],
    ['no-nodes', 'warn', en.home.routerNoNodes],
    ['slow', 'warn', en.home.routerSlow],
    ['down', 'bad', 'Router offline'],
    [null, 'unknown', 'Checking'],
  ] as const)('%p → %s', (state, tone, text) => {
    expect(routerChip(en, state)).toEqual({ tone, text });
  });
});

describe('tunnel address', () => {
  // An empty address counts as unknown and becomes null, which the details card relies on to
  // choose its "not set" text.
  test.each([
    [true, '10.8.0.2', '10.8.0.2'],
    [true, null, null],
    [true, '', null],
    [false, '10.8.0.2', null],
  ])('connected %p with %p shows %p', (connected, ip, shown) => {
    expect(tunnelIpShown(connected, ip)).toBe(shown);
  });
});

describe('ways forward from an error', () => {
  // The journal-only rows hold only while 'AUTO' equals the code errorActions compares with; any
  // other code counts as a chosen country.
  const auto = { stopFailed: false, selectedCode: 'AUTO' };
  const germany = { stopFailed: false, selectedCode: 'DE' };
  // Order matters in the expected lists, as the banner draws its buttons in that order. The last
  // row has a country chosen, yet a failed stop returns early and leaves one action.
  test.each<[string, string, { stopFailed: boolean; selectedCode: string }, ErrorAction[]]>([
    ['no way through names the journal', en.errors.noWayThrough, auto, ['journal']],
    ['in Russian too', ru.errors.noWayThrough, auto, ['journal']],
    ['for a chosen country, another one is offered', ru.errors.noWayThrough, germany, ['journal', 'country']],
    ['a lost tunnel not restored, for a chosen country', en.errors.tunnelLostFinal, germany, ['country']],
    ['the router out of reach: no other country helps', en.errors.routerUnreachable, germany, []],
    ['a refused permission', ru.tunnel.permissionDenied, germany, []],
    ['a refused stop offers the system settings alone', en.errors.stopFailed, { stopFailed: true, selectedCode: 'DE' }, ['system-vpn']],
  ])('%s', (_name, error, context, actions) => {
    expect(errorActions(error, context)).toEqual(actions);
  });
});
