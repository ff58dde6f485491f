/*
 * Checks how split rules turn into a list of networks and how that list reaches the profile text.
 * Core JSON takes it as a member, a WireGuard config in its peer's AllowedIPs, and other text
 * passes through. A null list means nothing is narrowed, unlike an empty one, which leaves no
 * network for the tunnel.
 */
import { ALLOWED_IPS_FIELD, profileForTunnel, splitNetworks } from '@/ladder/split-handoff';
import { DEFAULT_SPLIT, type SplitConfig } from '@/split';

/**
 * The text serves as its own only network, so a bare address arrives without a prefix and is
 * expected back as /32.
 */
const rule = (cidr: string) => ({ value: cidr, cidrs: [cidr] });
const split = (mode: SplitConfig['mode'], ...cidrs: string[]): SplitConfig => ({
  mode,
  rules: cidrs.map(rule),
  bypassApps: [],
});

const CORE = '{"v":1,"nodes":[{"endpoints":[{"host":"h","port":443}]}],"server_time_unix":1,"received_at_unix":2}';
const WG = '[Interface]\nAddress = 10.0.0.2/32\n\n[Peer]\nPublicKey = k\nAllowedIPs = 0.0.0.0/0, ::/0\n';

describe('splitNetworks', () => {
  test.each([
    ['off', DEFAULT_SPLIT, null],
    ['include without rules', split('include'), null],
    ['include of the whole space', split('include', '0.0.0.0/0'), null],
    ['include', split('include', '192.0.2.0/24', '198.51.100.7'), ['192.0.2.0/24', '198.51.100.7/32']],
    ['exclude of the whole space', split('exclude', '0.0.0.0/0'), []],
    ['exclude of one half', split('exclude', '0.0.0.0/1'), ['128.0.0.0/1']],
  ])('%s', (_name, config, expected) => {
    expect(splitNetworks(config)).toEqual(expected);
  });
});

describe('profileForTunnel', () => {
  test('a core profile gets the networks as a list member, the clock pair kept', () => {
    const handed = JSON.parse(profileForTunnel(CORE, split('include', '192.0.2.0/24')));
    expect(handed[ALLOWED_IPS_FIELD]).toEqual(['192.0.2.0/24']);
    expect(handed).toMatchObject({ v: 1, server_time_unix: 1, received_at_unix: 2 });
  });

  test('with everything through the tunnel a core profile goes unchanged, and a stale member is removed', () => {
    // Compares the exact string, so even a harmless change of spacing or key order would fail
    // here.
    expect(profileForTunnel(CORE, DEFAULT_SPLIT)).toBe(CORE);
    const stale = CORE.replace('"v":1', '"v":1,"allowed_ips":["10.0.0.0/8"]');
    // `in` tells a removed member from one left as null or an empty list.
    expect(ALLOWED_IPS_FIELD in JSON.parse(profileForTunnel(stale, DEFAULT_SPLIT))).toBe(false);
  });

  test('a WireGuard profile gets its peer AllowedIPs rewritten when the rules narrow the tunnel', () => {
    expect(profileForTunnel(WG, split('include', '192.0.2.0/24'))).toContain('AllowedIPs = 192.0.2.0/24');
  });

  test('a WireGuard profile keeps its own AllowedIPs, IPv6 included, when nothing is split', () => {
    expect(profileForTunnel(WG, DEFAULT_SPLIT)).toBe(WG);
  });

  test.each([
    ['a link', 'vless://id@host:443?security=reality'],
    ['unreadable text', 'garbage'],
  ])('%s is handed on unchanged', (_name, text) => {
    // These rules would narrow a profile, so the text's form alone keeps it unchanged.
    expect(profileForTunnel(text, split('exclude', '10.0.0.0/8'))).toBe(text);
  });
});
