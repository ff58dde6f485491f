/*
 * Checks what the panel's node and peer cards show for the records the router may send, above all
 * when fields are missing, null or contradict each other. The tests start from one healthy node,
 * override the fields a case is about, render the card and look for the text and often its colour.
 * Expected texts come mostly from the Russian dictionary and colours from the theme, so a change
 * of wording or palette in those does not break the cases.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { dictionary } from '@/foundation/i18n';
import { readNode, type Node, type NodeHealth, type Peer } from '@/router';
import { NodeCard } from '@/screens/panel/node-card';
import { PeersCard } from '@/screens/panel/peers-card';
import { cardColors } from '@/ui/card';
import { colors } from '@/ui/theme';

const ru = dictionary('ru');

/**
 * A healthy node with its peers, capacity and one entry point filled in. The overrides are spread
 * last, so passing undefined really blanks a field instead of keeping the default.
 */
function node(over: Partial<Node> = {}): Node {
  return {
    id: 'nl-ams-1',
    flag: '🇳🇱',
    endpoint_host: '203.0.113.10',
    online: true,
    serving: true,
    dataplane: 'ok',
    peers: 12,
    capacity: 200,
    transports: [{ type: 'core', port: 443, ports: [443, 8443] }],
    ...over,
  };
}

/**
 * The style may be a nested array, so it is flattened before the colour is read. getByText throws
 * unless exactly one element matches, so the text must occur once on the card.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color as string;

describe('the serving row', () => {
  // A boolean serving decides by itself, even against online; null or undefined falls back to
  // online. A full node changes its text but stays green. When a node is both drained and has a
  // reason, the drained text wins over the reason.
  test.each<[string, Partial<Node>, string, string]>([
    ['serving', {}, ru.common.online, colors.green],
    ['serving but full', { full: true }, ru.panel.full, colors.green],
    ['serving absent and online counts as serving', { serving: undefined }, ru.common.online, colors.green],
    ['serving null and online counts as serving', { serving: null as unknown as boolean }, ru.common.online, colors.green],
    ['serving false while online is not serving', { serving: false }, ru.common.offline, colors.danger],
    ['drained', { serving: false, drained: true, unavailable_reason: 'Maintenance' }, ru.panel.drained, colors.danger],
    ['an unavailable reason', { serving: false, unavailable_reason: 'Maintenance' }, 'Maintenance', colors.danger],
    ['offline without a serving field', { serving: undefined, online: false }, ru.common.offline, colors.danger],
  ])('%s', (_name, over, text, color) => {
    render(<NodeCard node={node(over)} />);
    expect(colorOf(text)).toBe(color);
  });
});

describe('the data-plane row', () => {
  // Only ok and bad have a look of their own; a missing value reads as unknown, in gold.
  test.each<[string | undefined, string, string]>([
    ['ok', ru.panel.dataplaneOk, colors.green],
    ['bad', ru.panel.dataplaneBad, colors.danger],
    ['unknown', ru.panel.dataplaneUnknown, colors.gold],
    [undefined, ru.panel.dataplaneUnknown, colors.gold],
  ])('%p', (dataplane, text, color) => {
    render(<NodeCard node={node({ dataplane })} />);
    expect(colorOf(text)).toBe(color);
  });

  // Only bad recolours the whole card. An unknown data plane turns its row gold but leaves the
  // card's default look.
  test.each<[string, 'danger' | 'default']>([
    ['bad', 'danger'],
    ['ok', 'default'],
    ['unknown', 'default'],
  ])('a data plane %p draws the %s card', (dataplane, tone) => {
    render(<NodeCard node={node({ dataplane })} />);
    const { fill, border } = cardColors(tone);
    expect(screen.root).toHaveStyle({ backgroundColor: fill, borderColor: border });
  });
});

describe('the head and peers rows', () => {
  // A null or missing capacity reads as no limit, and a missing peer count as 0.
  test.each<[string, Partial<Node>, string]>([
    ['with a capacity', {}, '12 / 200'],
    ['without a capacity', { capacity: null }, '12 / ∞'],
    ['without a peer count', { peers: undefined, capacity: undefined }, '0 / ∞'],
  ])('peers %s', (_name, over, text) => {
    render(<NodeCard node={node(over)} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('the flag leads the id and the host stands at the other end; without either, the id and a dash', () => {
    const { rerender } = render(<NodeCard node={node()} />);
    expect(screen.getByText('🇳🇱 nl-ams-1')).toBeTruthy();
    expect(screen.getByText('203.0.113.10')).toBeTruthy();
    rerender(<NodeCard node={node({ flag: undefined, endpoint_host: undefined })} />);
    expect(screen.getByText('nl-ams-1')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
  });

  test('each entry point is listed with its type and ports', () => {
    render(<NodeCard node={node()} />);
    expect(screen.getByText('core')).toBeTruthy();
    expect(screen.getByText('443, 8443')).toBeTruthy();
  });

  // The entry has some of the dialect's members but not enough, so a partly filled record must
  // read as not set, just like none at all would be no proof of a dialect.
  test('an AmneziaWG entry with three obfuscation members shows the dialect as not set, in the danger colour', () => {
    render(<NodeCard node={node({ transports: [{ type: 'awg', port: 51820, obfuscation: { Jc: 4, S1: 1, S2: 2 } }] })} />);
    expect(colorOf(ru.panel.dialectOff)).toBe(colors.danger);
  });

  test('a stray null among the entry points is left out instead of breaking the card', () => {
    // The raw object goes through readNode first, so the case covers decoding and drawing
    // together. The valid entry beside the null must survive.
    const decoded = readNode({ ...node(), transports: [null, { type: 'reality', port: 443 }] });
    // readNode can return null. Throwing here narrows the type for the render below and tells a
    // failed decode apart from a row that was not drawn.
    if (decoded === null) throw new Error('the node should decode');
    render(<NodeCard node={decoded} />);
    expect(screen.getByText('reality')).toBeTruthy();
    expect(screen.getByText('443')).toBeTruthy();
  });

  test('a node without AmneziaWG entries has no dialect line', () => {
    render(<NodeCard node={node()} />);
    expect(screen.queryByText(ru.panel.dialectOn)).toBeNull();
    expect(screen.queryByText(ru.panel.dialectOff)).toBeNull();
  });
});

describe('fleet health', () => {
  const health: NodeHealth = { id: 'nl-ams-1', state: 'degraded', bad_streak: 3, since: '2026-01-02T01:00:00+00:00', reason: 'packet loss' };

  test('a health record adds its rows; a state other than "up" is in the danger colour', () => {
    render(<NodeCard node={node()} health={health} />);
    expect(screen.getByText(ru.panel.healthTitle)).toBeTruthy();
    expect(colorOf('degraded')).toBe(colors.danger);
    expect(screen.getByText('3')).toBeTruthy();
    // The start time is cut to the minute, with a space in place of the T and without the offset.
    expect(screen.getByText('2026-01-02 01:00')).toBeTruthy();
    expect(screen.getByText('packet loss')).toBeTruthy();
  });

  test('"up" is green, an absent streak is 0, and an empty reason has no row', () => {
    // The record leaves out bad_streak and since: both are optional, and a missing streak still
    // gets its row, as 0.
    render(<NodeCard node={node()} health={{ id: 'nl-ams-1', state: 'up', reason: '' }} />);
    expect(colorOf('up')).toBe(colors.green);
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByText(ru.panel.healthReason)).toBeNull();
  });

  test('without a record there is no health block', () => {
    render(<NodeCard node={node()} />);
    expect(screen.queryByText(ru.panel.healthTitle)).toBeNull();
  });
});

describe('peer rows', () => {
  test('the title and meta lines of each peer, in the router order', () => {
    const users: Peer[] = [
      { username: 'vesk0123456789ab', node: 'nl-ams-1', ip: '10.77.0.2', connected: true, rx_bytes: 1536, handshake_age_seconds: 12 },
      { username: 'bob', node: null, ip: '10.77.0.4', node_known: false, rx_bytes: 0 },
    ];
    render(<PeersCard users={users} />);
    const rows = screen.getAllByTestId('panel-peer');
    expect(rows[0]).toHaveTextContent(/vesk0123456789ab · nl-ams-1 · 10\.77\.0\.2/);
    // 1536 received bytes at 1024 to the KB make 1.5 KB, and the handshake age of 12 seconds ends
    // the line.
    expect(screen.getByText(`${ru.panel.peerRegistered} · ↓ 1.5 KB · рукопожатие 12 с назад`)).toBeTruthy();
    expect(screen.getByText('bob · — · 10.77.0.4')).toBeTruthy();
    // The second peer has a null node, drawn as a dash in its title, while node_known false picks
    // the status text. With 0 bytes received the line says there is no traffic, and without a
    // handshake age that part is left out.
    expect(screen.getByText(`${ru.panel.peerNodeGone} · ${ru.panel.trafficNone}`)).toBeTruthy();
  });

  // Null and an empty list must look the same.
  test.each([[null], [[]]])('%p peers show the empty text', (users) => {
    render(<PeersCard users={users} />);
    expect(screen.getByText(ru.panel.usersEmpty)).toBeTruthy();
  });
});
