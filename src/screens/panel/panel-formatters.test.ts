/*
 * Checks the panel formatters with tables of input and expected text, without rendering anything.
 * Most rows sit on an edge: a unit limit, a zero beside a null, an empty list, or two conditions
 * that hold at once. Fixed panel phrases come from the Russian dictionary, while number formats,
 * separators and the handshake phrase are spelled out, so rewording that phrase means changing
 * rows here too.
 */
import { dictionary } from '@/foundation/i18n';
import type { HealthAnswer, Node, NodeTransport, Peer } from '@/router';
import {
  answerTimeText,
  dialectText,
  healthById,
  nodesOnlineText,
  peerMeta,
  peersText,
  sizeText,
  timeText,
  transportValue,
} from '@/screens/panel/panel-formatters';

const ru = dictionary('ru').panel;

describe('time text', () => {
  // The +03:00 row keeps 23:59, which shows that the clock time is not converted. A date without a
  // time passes through unchanged, and null, undefined and '' all give the dash.
  test.each<[string | null | undefined, string]>([
    ['2026-01-02T03:04:05+00:00', '2026-01-02 03:04'],
    ['2026-01-02T03:04:05.123Z', '2026-01-02 03:04'],
    ['2026-01-02T23:59:00+03:00', '2026-01-02 23:59'],
    ['2026-01-02', '2026-01-02'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
  ])('%p shows as %p', (value, shown) => {
    expect(timeText(value)).toBe(shown);
  });
});

describe('size text', () => {
  // The rows come in pairs around each limit. 1048575 is one byte short of a megabyte, so it stays
  // in KB, and 1023.999 rounds up to "1024.0 KB".
  test.each<[number, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [734003200, '700.0 MB'],
    [1073741824, '1.00 GB'],
    [5905580032, '5.50 GB'],
  ])('%p bytes show as %p', (bytes, shown) => {
    expect(sizeText(bytes)).toBe(shown);
  });
});

describe('answer time', () => {
  // Zero is a real reading and shows as "0.0 s"; null alone means there is no reading. 80 ms is
  // 0.08 s, which rounds to 0.1.
  test.each<[number | null, string, string]>([
    [null, 'ru', '—'],
    [null, 'en', '—'],
    [1234, 'ru', '1,2 с'],
    [1234, 'en', '1.2 s'],
    [80, 'ru', '0,1 с'],
    [0, 'en', '0.0 s'],
  ])('%p ms in %p shows as %p', (ms, language, shown) => {
    expect(answerTimeText(ms, language)).toBe(shown);
  });
});

describe('entry point lines', () => {
  test.each<[string, NodeTransport, string]>([
    ['several ports', { type: 'core', port: 443, ports: [443, 8443] }, '443, 8443'],
    ['an empty ports list falls back to the port', { type: 'core', port: 2053, ports: [] }, '2053'],
    [
      'reality parameters in their order',
      {
        type: 'reality',
        port: 8443,
        sni: 'www.example.com',
        fingerprint: 'chrome',
        flow: 'xtls-rprx-vision',
        short_id: '0123abcd',
        public_key: 'dGVzdC1yZWFsaXR5',
      },
      '8443 · www.example.com · fp=chrome · xtls-rprx-vision · sid=0123abcd · pbk=dGVzdC1y…',
    ],
    ['obfuscation counted by members', { type: 'awg', port: 51820, obfuscation: { Jc: 4, Jmin: 40, Jmax: 70 } }, '51820 · H/S/J: 3'],
    ['null parameters are absent', { type: 'awg', port: 51820, sni: null, obfuscation: null }, '51820'],
  ])('%s', (_name, transport, line) => {
    expect(transportValue(transport)).toBe(line);
  });
});

describe('AmneziaWG dialect', () => {
  const awg = (members: number): NodeTransport => ({
    type: 'awg',
    port: 51820,
    obfuscation: Object.fromEntries(Array.from({ length: members }, (_, i) => [`K${i}`, i])),
  });

  // Three and four members sit on either side of the threshold. The last row shows that one entry
  // with enough members decides for the node, even beside an entry that has none.
  test.each<[string, NodeTransport[], string | null]>([
    ['no awg entry: no line', [{ type: 'core', port: 443 }], null],
    ['three members: not set', [awg(3)], ru.dialectOff],
    ['four members: set', [awg(4)], ru.dialectOn],
    ['an awg entry without obfuscation beside one with it: set', [{ type: 'awg', port: 1 }, awg(5)], ru.dialectOn],
  ])('%s', (_name, transports, text) => {
    // dialectText returns null when there is no awg entry; the fallback turns the missing text
    // into null, so that row fits the same comparison.
    expect(dialectText(transports, ru)?.text ?? null).toBe(text);
  });
});

describe('peer meta line', () => {
  // Sets the username alone, so fields a row does not name are truly absent rather than null or
  // false.
  const peer = (over: Partial<Peer>): Peer => ({ username: 'alice', ...over });

  // Absent fields and an explicit false must read differently. When node_known and peer_registered
  // are both false, the missing node is the one reported.
  test.each<[string, Partial<Peer>, string]>([
    ['traffic and a handshake', { rx_bytes: 1536, handshake_age_seconds: 12 }, `${ru.peerRegistered} · ↓ 1.5 KB · рукопожатие 12 с назад`],
    ['no traffic, no handshake', { rx_bytes: 0 }, `${ru.peerRegistered} · ${ru.trafficNone}`],
    ['fields absent count as registered', {}, `${ru.peerRegistered} · ${ru.trafficNone}`],
    ['not registered on its node', { peer_registered: false }, `${ru.peerMissing} · ${ru.trafficNone}`],
    ['an unknown node wins over registration', { node_known: false, peer_registered: false }, `${ru.peerNodeGone} · ${ru.trafficNone}`],
    ['a handshake age of 0 is shown', { handshake_age_seconds: 0 }, `${ru.peerRegistered} · ${ru.trafficNone} · рукопожатие 0 с назад`],
  ])('%s', (_name, over, line) => {
    expect(peerMeta(peer(over), ru)).toBe(line);
  });
});

// Three records for two nodes leave two entries, and the whole last record for 'a' is kept, not a
// merge of both.
test('a later health record of the same node replaces the earlier one', () => {
  const lookup = healthById([
    { id: 'a', state: 'down' },
    { id: 'b', state: 'up' },
    { id: 'a', state: 'up', bad_streak: 0 },
  ]);
  expect(lookup.get('a')).toEqual({ id: 'a', state: 'up', bad_streak: 0 });
  expect(lookup.size).toBe(2);
});

describe('counts are grouped as the interface language groups them', () => {
  // Number formatting may group digits with a no-break space (U+00A0) or a narrow one (U+202F).
  // Both become plain spaces, so the expected texts can be typed normally.
  const plain = (text: string) => text.replace(/[\u00a0\u202f]/gu, ' ');
  // The last row has neither peers nor a capacity: missing peers count as 0, and a null capacity
  // means no limit.
  test.each<[Partial<Node>, string, string]>([
    [{ peers: 12, capacity: 200 }, 'ru', '12 / 200'],
    [{ peers: 1234, capacity: 5000 }, 'ru', '1 234 / 5 000'],
    [{ peers: 1234, capacity: 5000 }, 'en', '1,234 / 5,000'],
    [{ capacity: null }, 'en', '0 / ∞'],
  ])('peers of %o in %p read %p', (node, language, shown) => {
    expect(plain(peersText(node as Node, language))).toBe(shown);
  });

  // With no health answer there is a single dash, not "0 / 0", which would look like a real count.
  test.each<[HealthAnswer | null, string, string]>([
    [null, 'en', '—'],
    [{ nodes_online: 4, nodes_total: 5 } as HealthAnswer, 'ru', '4 / 5'],
    [{ nodes_online: 1200, nodes_total: 1500 } as HealthAnswer, 'en', '1,200 / 1,500'],
  ])('nodes of %o in %p read %p', (health, language, shown) => {
    expect(plain(nodesOnlineText(health, language))).toBe(shown);
  });
});
