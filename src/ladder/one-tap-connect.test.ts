// End-to-end walks of the ladder in Node: the development router on a loopback port, the real stores
// and storage on the in-memory backend, and a simulated native tunnel driven by fake timers.
import { useAccountStore } from '@/account';
import { FALLBACK_NODES } from '@/constants/servers';
import { installVeskCore, useVpnStore } from '@/engine';
import { type Node, parseCoreProfile } from '@/router';
import { saveSplitConfig } from '@/split';
import { resetAccountStore, resetTunnelDriversForTests, resetVpnStoreForTests } from '@/testing/store-resets';
import { dictionary } from '@/foundation/i18n';
import { StorageKeys, storage } from '@/foundation/storage';
import { saveCatalog } from '@/ladder/catalog-cache';
import { journalAsText, readJournal } from '@/ladder/connect-journal';
import { installLadderReconnect, oneTapBusy, oneTapConnect, oneTapToggle } from '@/ladder/one-tap-connect';
import { LADDER_BUDGET_MS, type OneTapResult } from '@/ladder/walk';
import { defaultWalkDeps } from '@/ladder/walk-deps';
import { readPreferredRung, savePreferredRung } from '@/ladder/rung-ladder';
import type { JournalEntry, Rung } from '@/ladder/types';
import {
  SimulatedTunnels,
  TEST_CLIENT_KEY,
  drive,
  driveUntil,
  walksOnFakeTimers,
} from '@/testing/walk-test-kit';
import type { WalkRig } from '@/testing/walk-rig';

import { defaultNodes } from '../../dev/router';

/**
 * The store's error texts are compared with the Russian dictionary, so a test follows the wording
 * there. The journal's own Russian phrases are spelled out in the assertions instead.
 */
const errors = dictionary('ru').errors;
/**
 * A rung is compared whole, label included, so this literal must match the label built for port
 * 443 of the first default node, character for character.
 */
const NL_443: Rung = { kind: 'core', node: 'nl-ams-1', port: 443, label: 'Netherlands #1: VESK Core порт 443' };

let router: WalkRig['router'];
let sim: SimulatedTunnels;

/**
 * Takes a fresh snapshot at each call. A state object held across a `drive` would go on showing
 * the status from before the walk.
 */
const vpn = () => useVpnStore.getState();
/**
 * Filters on the route, not the path: the path ends in the user name, as in
 * `/v1/config_by_user/ivan`, and some tests change that name.
 */
const profileRequests = () => router.requests().filter((r) => r.route === '/v1/config_by_user');
const catalogRequests = () => router.requests().filter((r) => r.route === '/v1/nodes');
/**
 * Flattens an entry to `node:port outcome note detail` and leaves out a null or empty note or
 * detail. A silent rung reads `nl-ams-1:443 no-traffic server-silent`, while an entry about the
 * catalogue has no node and starts with `null:null`.
 */
const brief = (entries: JournalEntry[]) =>
  entries.map((e) => `${e.node}:${e.port} ${e.outcome}${e.note ? ` ${e.note}` : ''}${e.detail ? ` ${e.detail}` : ''}`);

/**
 * Builds a node that is online and serving, with one core transport. The ports become separate
 * rungs in the order given, so `[1, 2]` yields rungs n1:1 and n1:2. `extra` is spread last and
 * overrides any default; `ports` needs at least one element, since the first doubles as `port`.
 */
function coreNode(id: string, ports: number[], extra: Partial<Node> = {}): Node {
  return {
    id,
    title: id,
    country: 'NL',
    endpoint_host: '203.0.113.10',
    transports: [{ type: 'core', port: ports[0], ports }],
    online: true,
    serving: true,
    dataplane: 'ok',
    ...extra,
  };
}

// The kit hands over the router and the simulator through this callback, so both variables are
// empty while the describe blocks are being collected. Use them only inside tests, or inside
// closures that tests call. The outer parentheses make the braces a destructuring assignment and
// not a function body.
walksOnFakeTimers((walk) => ({ router, sim } = walk));

describe('a walk that finds its way', () => {
  test('the first rung silent, the second carrying traffic; the preferred rung is tried first next time', async () => {
    // Behaviours are keyed by the entry point the tunnel really dials, `node:port` as written in
    // the profile, not by the rung's label.
    sim.behaviours['nl-ams-1:443'] = { kind: 'silent' };
    const result = await drive(oneTapConnect('AUTO'));

    const second: Rung = { kind: 'core', node: 'nl-ams-1', port: 8443, label: 'Netherlands #1: VESK Core порт 8443' };
    expect(result).toEqual({ ok: true, rung: second });
    const journal = await readJournal();
    // `readJournal` returns the newest entry first, so the rung that carried traffic stands before
    // the silent one tried ahead of it. Tests that read better in walking order reverse the list.
    expect(brief(journal)).toEqual(['nl-ams-1:8443 ok', 'nl-ams-1:443 no-traffic server-silent']);
    // A silent rung is given at least 7 s to show traffic before the walk moves on. Several later
    // tests rest on this figure.
    expect(journal[1].ms).toBeGreaterThanOrEqual(7000);
    expect(await readPreferredRung()).toEqual(second);
    expect(vpn()).toMatchObject({ status: 'connected', activeNode: 'nl-ams-1', error: null });

    // A toggle while connected disconnects. It leaves the preferred rung in place, which the next
    // walk depends on.
    await drive(oneTapToggle('AUTO'));
    expect(vpn().status).toBe('disconnected');
    await drive(oneTapConnect('AUTO'));
    expect(brief(await readJournal())[0]).toBe('nl-ams-1:8443 ok');
    // Three tunnels over two walks: the second walk opened 8443 straight away and never came back
    // to the silent 443.
    expect(sim.tunnels.map((t) => t.entry)).toEqual(['nl-ams-1:443', 'nl-ams-1:8443', 'nl-ams-1:8443']);
  });

  test('the profile is asked for with the device key, the node and the port, and stored stamped', async () => {
    await drive(oneTapConnect('AUTO'));
    const [request] = profileRequests();
    expect(request.path).toBe('/v1/config_by_user/ivan');
    // Query values arrive as text, hence '443' and not the number.
    expect(request.query).toEqual({ port: '443', transport: 'core', client_pub: TEST_CLIENT_KEY, node: 'nl-ams-1' });
    const stored = useAccountStore.getState().coreProfile;
    expect(stored).toMatchObject({ owner: 'ivan', node: 'nl-ams-1' });
    const profile = parseCoreProfile(stored!.profile)!;
    // The router's time and the moment of receipt are stored as a pair inside the profile itself.
    expect(typeof profile.server_time_unix).toBe('number');
    expect(typeof profile.received_at_unix).toBe('number');
    expect(sim.tunnels[0].kind).toBe('core');
  });

  test('a chosen country keeps only its nodes', async () => {
    const result = await drive(oneTapConnect('de'));
    expect(result).toMatchObject({ ok: true, rung: { node: 'de-fra-1', port: 443 } });
  });

  test('without a user name a device name is made, saved and used', async () => {
    // Clears the account the kit set up, so the walk starts with no user name at all.
    resetAccountStore();
    await drive(oneTapConnect('AUTO'));
    const name = await storage.getItem(StorageKeys.identity);
    expect(name).toMatch(/^vesk[0-9a-f]{12}$/);
    expect(useAccountStore.getState()).toMatchObject({ username: name, loginSource: 'device' });
    // The request must carry the same name that was saved. A second name made on the way would
    // leave the stored identity and the issued profile apart.
    expect(profileRequests()[0].path).toBe(`/v1/config_by_user/${name}`);
  });

  test('the router clock unknown: the entry says so and the stored profile carries no clock pair', async () => {
    // Forty years of 365 days in milliseconds. With a clock this far off, the walk still connects
    // but treats the router's time as unknown.
    router.setScenario({ clockOffsetMs: 40 * 365 * 24 * 3600 * 1000 });
    await drive(oneTapConnect('AUTO'));
    expect(brief(await readJournal())).toEqual(['nl-ams-1:443 ok clock-unknown']);
    const profile = parseCoreProfile(useAccountStore.getState().coreProfile!.profile)!;
    // Checks that the key is absent, which a comparison with undefined would not tell apart from a
    // key that is present without a value.
    expect('server_time_unix' in profile).toBe(false);
  });

  test('a fresh device whose router sends no catalogue walks the built-in fallback nodes, in their order', async () => {
    // The router still issues profiles for those nodes; only its catalogue fails.
    router.setScenario({ nodes: [...FALLBACK_NODES], failures: { '/v1/nodes': { status: 503 } } });
    const [first, second] = FALLBACK_NODES.map((node) => node.id);
    sim.behaviours[`${first}:443`] = { kind: 'silent' };
    const result = await drive(oneTapConnect('AUTO'));

    expect(result).toMatchObject({ ok: true, rung: { node: second, port: 443 } });
    // Reversed to walking order. The catalogue comes first, as an entry with no node or port, and
    // its age is given as 0 s because nothing had been saved before.
    expect(brief((await readJournal()).reverse())).toEqual([
      'null:null skipped catalog-cached сохранённому каталогу 0 с',
      `${first}:443 no-traffic server-silent`,
      `${second}:443 ok`,
    ]);
  });
});

describe('what the walk is handed', () => {
  test('the walk takes its router, journal, history and clock from the deps it is given', async () => {
    const journal: JournalEntry[] = [];
    const history: string[] = [];
    // The real deps are the base and single members are replaced, so the parts not under test
    // still run against the development router.
    const real = defaultWalkDeps();
    const askedFor: string[] = [];
    // Despite the name, this also sets the deps that `oneTapConnect` walks with, as the assertions
    // below show.
    installLadderReconnect({
      ...real,
      router: {
        // The arrow calls `nodes` on the real router object, so the method keeps its receiver.
        nodes: (...args) => real.router.nodes(...args),
        configByUser: (name, port, ...rest) => {
          askedFor.push(`${name}:${port}`);
          return real.router.configByUser(name, port, ...rest);
        },
      },
      journal: (entry) => journal.push(entry),
      history: (rung, outcome) => history.push(`${rung.port} ${outcome}`),
      clock: { now: () => 1_000, monotonic: () => 5 },
    });
    sim.behaviours['nl-ams-1:443'] = { kind: 'silent' };
    await expect(drive(oneTapConnect('AUTO'))).resolves.toMatchObject({ ok: true, rung: { port: 8443 } });
    expect(askedFor).toEqual(['ivan:443', 'ivan:8443']);
    // The timestamp comes from `now` and the duration from the difference of two `monotonic`
    // readings: 5 - 5 = 0 for both rungs, even though the silent one took seconds of fake time.
    expect(journal.map((entry) => [entry.port, entry.outcome, entry.at, entry.ms])).toEqual([
      [443, 'no-traffic', 1_000, 0],
      [8443, 'ok', 1_000, 0],
    ]);
    // History has its own vocabulary: what the journal calls `no-traffic` is filed here as
    // `silent`.
    expect(history).toEqual(['443 silent', '8443 ok']);
    // Nothing went to the stored journal: the deps were the only way out.
    expect(await readJournal()).toEqual([]);
  });

  test('with checks handed in: the permission first, the rung that answered tried first, history filed under the network', async () => {
    const journal: JournalEntry[] = [];
    const history: string[] = [];
    const order: string[] = [];
    const real = defaultWalkDeps();
    installLadderReconnect({
      ...real,
      journal: (entry) => journal.push(entry),
      history: (rung, outcome, _at, network) => history.push(`${rung.port} ${outcome} ${network}`),
      entry: {
        canProbe: () => true,
        permission: async () => {
          // Records how many requests the router had seen when the question was asked. Zero proves
          // that the permission comes before the catalogue, not merely before the tunnel.
          order.push(`permission after ${router.requests().length} requests`);
          return true;
        },
        // The key returned here reappears as the last part of the history line, which ties an
        // outcome to the network it was observed on.
        networkKey: async () => 'wifi:5f2a',
        // The first entry point's check never answers; the second one's answers.
        probe: (_kind, conf) =>
          conf.includes('"port":443') ? new Promise(() => undefined) : Promise.resolve({ reachable: true, rttMs: 30 }),
      },
    });
    // The probe above recognises an entry point by the text `"port":443` in its configuration.
    // `"port":8443` does not contain that text, so checks on 8443 answer and those on 443 stay
    // pending. The walk has to go on without waiting for the pending ones.
    await expect(drive(oneTapConnect('AUTO'))).resolves.toMatchObject({ ok: true, rung: { port: 8443 } });

    expect(order).toEqual(['permission after 0 requests']);
    // Only one tunnel was opened: an unanswered check costs no tunnel attempt when another rung
    // has answered.
    expect(sim.tunnels.map((t) => t.entry)).toEqual(['nl-ams-1:8443']);
    // Every check journalled once, the silent ones as unanswered, and the rung that carried last.
    const checks = journal.slice(0, -1);
    // Comparing two booleans makes this hold in both directions: each check on 443 is marked
    // unanswered, and no check on another port is.
    expect(checks.every((entry) => (entry.port === 443) === (entry.note === 'probe-unanswered'))).toBe(true);
    // The set drops repeated entry points, so equal sizes mean that none was journalled twice.
    expect(new Set(checks.map((entry) => `${entry.node}:${entry.port}`)).size).toBe(checks.length);
    expect(journal.at(-1)).toMatchObject({ node: 'nl-ams-1', port: 8443, outcome: 'ok', note: null });
    // Only the rung that was really tried with a tunnel enters the history; the unanswered checks
    // leave no trace there.
    expect(history).toEqual(['8443 ok wifi:5f2a']);
  });

  // An explicit refusal ends the walk, whereas a question that throws counts as no answer and the
  // walk goes on to connect. The last column is the number of tunnels expected.
  test.each<[string, () => Promise<boolean>, Record<string, unknown> & Partial<OneTapResult>, number]>([
    ['refused', async () => false, { ok: false, reason: 'permission' }, 0],
    ['a question that fails', () => Promise.reject(new Error('service gone')), { ok: true }, 1],
  ])('with checks, a permission %s before the catalogue', async (_title, permission, result, tunnels) => {
    const real = defaultWalkDeps();
    installLadderReconnect({
      ...real,
      entry: { canProbe: () => true, permission, networkKey: async () => null, probe: async () => ({ reachable: true, rttMs: 5 }) },
    });
    await expect(drive(oneTapConnect('AUTO'))).resolves.toMatchObject(result);
    expect(sim.tunnels).toHaveLength(tunnels);
    // Only the refused case stops before the router is asked; the other one fetches the catalogue
    // and a profile as usual.
    if (tunnels === 0) expect(router.requests()).toEqual([]);
  });
});

describe('concurrency', () => {
  test('two calls in the same moment share one walk and its result', async () => {
    const first = oneTapConnect('AUTO');
    // The second call names another country on purpose. It joins the walk already under way, so
    // its own choice has no effect.
    const second = oneTapConnect('NL');
    // Busy must be true at once, before any timer or promise has run; otherwise a second call in
    // the same moment would start a walk of its own.
    expect(oneTapBusy()).toBe(true);
    const [a, b] = await drive(Promise.all([first, second]));
    // Identity, not equality: both callers receive the very same result object.
    expect(a).toBe(b);
    expect(catalogRequests()).toHaveLength(1);
    expect(await readJournal()).toHaveLength(1);
    expect(oneTapBusy()).toBe(false);
  });

  test('a second tap on the power button during its own walk cancels it', async () => {
    const first = oneTapToggle('AUTO');
    const again = oneTapToggle('AUTO');
    // The cancelling tap started no walk and resolves to null, while the outcome `cancelled` goes
    // to the tap that did start one.
    await expect(drive(again)).resolves.toBeNull();
    await expect(drive(first)).resolves.toMatchObject({ ok: false, reason: 'cancelled' });
    expect(sim.tunnels).toHaveLength(0);
    // A cancelled walk must also clear `walk` and leave no error text, because the user asked for
    // this ending.
    expect(vpn()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected', walk: null, error: null });
  });

  test('a walk asked for while connected (a bot link) replaces the tunnel instead of failing every rung', async () => {
    await drive(oneTapConnect('AUTO'));
    const result = await drive(oneTapConnect('AUTO'));
    expect(result).toMatchObject({ ok: true, rung: { node: 'nl-ams-1', port: 443 } });
    expect(brief(await readJournal())).toEqual(['nl-ams-1:443 ok', 'nl-ams-1:443 ok']);
    expect(vpn()).toMatchObject({ status: 'connected', error: null });
    expect(await readPreferredRung()).toMatchObject({ node: 'nl-ams-1', port: 443 });
    // Two tunnels, one per walk: the second call did not simply report the connection that was
    // already there.
    expect(sim.tunnels).toHaveLength(2);
  });

  test('the power button absorbs a failing native stop: the store ends disconnected', async () => {
    await drive(oneTapConnect('AUTO'));
    // The simulated module throws from its stop call. The toggle must neither reject nor leave the
    // store showing a connection.
    sim.core.respond('disconnect', () => {
      throw new Error('native stop failed');
    });
    await expect(drive(oneTapToggle('AUTO'))).resolves.toBeNull();
    expect(vpn().status).toBe('disconnected');
  });
});

describe('stored profiles', () => {
  test('a stored profile that carries no traffic is replaced once, within one journal entry', async () => {
    // The profile is filed under port 443, but its only endpoint dials 9999. It therefore fits the
    // first rung by its record, and the odd port shows in the simulator when the stored copy is
    // used.
    const stale = JSON.stringify({ v: 1, client: {}, nodes: [{ id: 'nl-ams-1', endpoints: [{ host: 'x', port: 9999 }] }] });
    await useAccountStore.getState().saveCoreProfile({ profile: stale, node: 'nl-ams-1', port: 443, createdAt: '2026-01-01T00:00:00Z' });
    sim.behaviours['nl-ams-1:9999'] = { kind: 'silent' };

    const result = await drive(oneTapConnect('AUTO'));
    expect(result).toMatchObject({ ok: true, rung: { node: 'nl-ams-1', port: 443 } });
    const journal = await readJournal();
    // Two tunnels were opened for this rung, yet it has one entry, whose duration covers the
    // silent test of the old profile as well as the successful retry.
    expect(brief(journal)).toEqual(['nl-ams-1:443 ok']);
    expect(journal[0].ms).toBeGreaterThanOrEqual(7000);
    // The next rung's profile is asked for during the silent test; the rung itself is asked once.
    expect(profileRequests().map((r) => r.query.port)).toEqual(['8443', '443']);
    expect(sim.tunnels.map((t) => t.entry)).toEqual(['nl-ams-1:9999', 'nl-ams-1:443']);
    expect(useAccountStore.getState().coreProfile?.profile).not.toContain('9999');
  });

  test('a stored profile that fits is used without asking the router', async () => {
    await drive(oneTapConnect('AUTO'));
    await drive(oneTapToggle('AUTO'));
    await drive(oneTapConnect('AUTO'));
    // One request over two walks: disconnecting keeps the stored profile, and the second tunnel is
    // built from it.
    expect(profileRequests()).toHaveLength(1);
    expect(sim.tunnels).toHaveLength(2);
  });

  test('a profile whose request outlived the user name is not stored under the new name', async () => {
    router.setScenario({ delays: { '/v1/config_by_user': 2000 } });
    const walk = oneTapConnect('AUTO');
    // Waits until the request has left under the old name and is still held by the 2 s delay.
    // Changing the name earlier would only test an ordinary walk for the new user.
    await driveUntil(() => profileRequests().length === 1);
    await useAccountStore.getState().setUsername('petr');
    await drive(walk);

    expect(profileRequests()[0].path).toBe('/v1/config_by_user/ivan');
    expect(useAccountStore.getState().coreProfile).toBeNull();
    // Both the store and the persisted copy are checked, as a profile left only in storage would
    // return at the next start.
    expect(await storage.getItem(StorageKeys.coreProfile)).toBeNull();
  });

  test('a stored profile of another owner is dropped before the walk asks for its own', async () => {
    await useAccountStore.getState().saveCoreProfile({ profile: '{"v":1}', node: 'nl-ams-1', port: 443, createdAt: 'x' });
    // Saving stamps the current user as owner, so the foreign owner has to be written into the
    // state directly.
    useAccountStore.setState({ coreProfile: { ...useAccountStore.getState().coreProfile!, owner: 'petr' } });
    await drive(oneTapConnect('AUTO'));
    expect(useAccountStore.getState().coreProfile?.owner).toBe('ivan');
    expect(profileRequests()).toHaveLength(1);
  });
});

describe('failures of single rungs', () => {
  test('a router profile of the wrong form is journalled and the walk goes on to the end', async () => {
    // A plain INI-style configuration where the walk expects a core profile in JSON.
    const wg = '[Interface]\nAddress = 10.0.0.2/32\n\n[Peer]\nAllowedIPs = 0.0.0.0/0\n';
    router.setScenario({ profiles: { ivan: { body: wg } } });
    const result = await drive(oneTapConnect('AUTO'));
    const journal = await readJournal();
    // The last element is the oldest entry, that is, the first rung tried.
    expect(journal[journal.length - 1]).toMatchObject({
      node: 'nl-ams-1',
      port: 443,
      outcome: 'no-profile',
      detail: 'wrong-form',
      note: 'profile-mismatch',
    });
    expect(result).toMatchObject({ ok: false, reason: 'no-way-through' });
    // One entry for each rung of the default catalogue: a malformed profile rules out its own rung
    // and does not stop the walk.
    expect(journal).toHaveLength(6);
  });

  test('a device without a core key journals "core-no-key" for every rung', async () => {
    // A key made of spaces has length but counts as missing.
    sim.core.respond('clientKey', () => ({ pub: '   ' }));
    const result = await drive(oneTapConnect('AUTO'));
    expect(result.ok).toBe(false);
    // Collapsing the entries into a set shows that all rungs failed in the same way; any different
    // outcome would add a second member.
    expect(new Set((await readJournal()).map((e) => `${e.outcome} ${e.note}`))).toEqual(new Set(['failed core-no-key']));
    // The profile request carries the public key, so without one the router is not asked.
    expect(profileRequests()).toHaveLength(0);
  });

  test('a tunnel that refuses to come up gives "failed" with the native message, then the next rung', async () => {
    sim.behaviours['nl-ams-1:443'] = { kind: 'refuses' };
    await drive(oneTapConnect('AUTO'));
    expect(brief(await readJournal())).toEqual([
      'nl-ams-1:8443 ok',
      'nl-ams-1:443 failed Connection refused by nl-ams-1:443',
    ]);
  });
});

describe('how a walk ends', () => {
  test('no native tunnel: "no-tunnel", nothing journalled, no error', async () => {
    // The module is removed first and the drivers and the VPN store are reset after it, so neither
    // keeps what it knew from the kit's simulated one.
    installVeskCore(null);
    resetTunnelDriversForTests();
    resetVpnStoreForTests();
    await expect(drive(oneTapConnect('AUTO'))).resolves.toEqual({ ok: false, reason: 'no-tunnel' });
    expect(await readJournal()).toEqual([]);
    expect(vpn().error).toBeNull();
    // The missing tunnel is noticed before the catalogue is fetched.
    expect(router.requests()).toHaveLength(0);
  });

  test('an empty ladder ends at once: the preferred rung forgotten, the text shown', async () => {
    await savePreferredRung(NL_443);
    // Listed, but none serves: the live catalogue offers no rung at all.
    router.setScenario({ nodes: defaultNodes().map((n) => ({ ...n, serving: false })) });
    const result = await drive(oneTapConnect('AUTO'));
    expect(result).toEqual({ ok: false, reason: 'no-way-through', attempts: [] });
    // The ladder had nothing to offer, and the remembered rung is not tried as a last resort.
    expect(await readPreferredRung()).toBeNull();
    expect(vpn().error).toBe(errors.noWayThrough);
  });

  test('every rung silent: "no-way-through" with all attempts, the preferred rung forgotten', async () => {
    await savePreferredRung(NL_443);
    sim.fallback = { kind: 'silent' };
    // The preferred rung saved above belongs to a node this live catalogue does not list, and the
    // attempts below hold no trace of it. A catalogue from storage is treated differently: there
    // such a rung is still tried first.
    router.setScenario({ nodes: [coreNode('n1', [1, 2])] });
    const result = await drive(oneTapConnect('AUTO'));
    expect(result).toMatchObject({ ok: false, reason: 'no-way-through' });
    // Narrows the union so that `attempts` can be read; the assertion above does not do this for
    // the type checker.
    if (result.ok || result.reason !== 'no-way-through') throw new Error('unexpected');
    // `attempts` runs in walking order, oldest first, unlike the stored journal.
    expect(brief(result.attempts)).toEqual(['n1:1 no-traffic server-silent', 'n1:2 no-traffic server-silent']);
    expect(await readPreferredRung()).toBeNull();
    expect(vpn()).toMatchObject({ status: 'disconnected', error: errors.noWayThrough });
  });

  test('the budget bounds the whole walk, the rung under way included: "budget-spent" and the silent entry points\' text', async () => {
    sim.fallback = { kind: 'silent' };
    // Nine silent rungs at about 7 s each need some 63 s, more than the budget allows, so the walk
    // must be cut in the middle.
    router.setScenario({ nodes: [coreNode('n1', [1, 2, 3, 4, 5, 6, 7, 8, 9])] });
    const began = Date.now();
    const result = await drive(oneTapConnect('AUTO'));
    expect(result).toMatchObject({ ok: false, reason: 'no-way-through' });
    // Measured on the faked clock. The small margin leaves room for timer steps, not for another
    // rung.
    expect(Date.now() - began).toBeLessThanOrEqual(LADDER_BUDGET_MS + 100);
    const journal = (await readJournal()).reverse();
    // Six full tests plus the one cut short. Rungs eight and nine were not begun and leave no
    // entry.
    expect(journal).toHaveLength(7);
    expect(journal.slice(0, 6).every((e) => e.outcome === 'no-traffic')).toBe(true);
    // The seventh rung was under test when the time ran out: it is journalled, and its tunnel is gone.
    expect(journal[6]).toMatchObject({ port: 7, outcome: 'skipped', note: 'budget-spent', detail: null });
    expect(journal[6].ms).toBeGreaterThan(0);
    // The tunnel of the interrupted rung must be closed too, or the device would stay on a silent
    // tunnel while the store says disconnected.
    expect(sim.live).toBeNull();
    expect(vpn()).toMatchObject({ status: 'disconnected', shownStatus: 'disconnected', error: errors.noWayThrough });
    expect(await readPreferredRung()).toBeNull();
  });

  // Each row gives the expected reason, the text shown and the arrangement. The arrangements are
  // closures because the table is built before the kit has supplied the router and the simulator.
  test.each([
    ['the service never answering a connect', 'service-slow', errors.serviceSlow, () => (sim.fallback = { kind: 'hangs' })],
    [
      'every entry point silent behind a router that takes 5 s a request',
      'no-way-through',
      errors.noWayThrough,
      () => {
        sim.fallback = { kind: 'silent' };
        // Slow but within the time limit: the router answers after 5 s, so the silence of the
        // entry points is blamed and not the router.
        router.setScenario({ delays: { '/v1/config_by_user': 5000 }, nodes: [coreNode('n1', [1, 2, 3, 4, 5, 6, 7, 8, 9])] });
      },
    ],
    ['every profile request past its time limit', 'router-unreachable', errors.routerSlow, () => router.setScenario({ delays: { '/v1/config_by_user': 13_000 } })],
  ])('a spent budget names what held the walk up: %s', async (_title, reason, text, arrange) => {
    arrange();
    const began = Date.now();
    await expect(drive(oneTapConnect('AUTO'))).resolves.toMatchObject({ ok: false, reason });
    expect(Date.now() - began).toBeLessThanOrEqual(LADDER_BUDGET_MS + 100);
    // The newest entry is the rung that was under way when the time ran out.
    expect((await readJournal())[0]).toMatchObject({ outcome: 'skipped', note: 'budget-spent' });
    expect(vpn()).toMatchObject({ status: 'disconnected', error: text });
  });

  test('a permission prompt left open does not spend the budget: granted after a minute, the walk goes on', async () => {
    // The module reports no permission, and the request stays open until the test resolves it by
    // hand.
    sim.core.respond('hasPermission', () => false).hold('requestPermission');
    const walk = oneTapConnect('AUTO');
    await driveUntil(() => sim.core.callsOf('requestPermission').length === 1);
    // A minute is longer than the whole budget: the slow-router test below fits fewer than four
    // waits of 12 s into it. If the open prompt were counted, the walk would end here.
    await jest.advanceTimersByTimeAsync(60_000);
    // The grant is in place before the prompt is answered, so a walk that asks the module again
    // finds the permission there.
    sim.core.respond('hasPermission', () => true);
    sim.core.heldCallsOf('requestPermission')[0].resolve(true);
    await expect(drive(walk)).resolves.toMatchObject({ ok: true, rung: NL_443 });
    expect(sim.core.callsOf('requestPermission')).toHaveLength(1);
    expect(vpn()).toMatchObject({ shownStatus: 'connected', error: null });
  });

  test('the router gone: "router-offline" ends the walk with the unreachable text', async () => {
    await savePreferredRung(NL_443);
    router.setScenario({ outage: true });
    const result = await drive(oneTapConnect('AUTO'));
    expect(result).toMatchObject({ ok: false, reason: 'router-unreachable' });
    const journal = (await readJournal()).reverse();
    // One rung is enough: with the router unreachable, the walk stops instead of repeating the
    // same failure down the ladder.
    expect(journal.map((e) => `${e.label} ${e.outcome} ${e.note}`)).toEqual([
      'каталог узлов skipped catalog-cached',
      'Netherlands #1: VESK Core порт 443 no-router router-offline',
    ]);
    expect(journal[0].detail).toBe('сохранённому каталогу 0 с');
    expect(vpn().error).toBe(errors.routerUnreachable);
    // Unlike a ladder of silent rungs, an outage says nothing against the remembered rung, so it
    // is kept for the next walk.
    expect(await readPreferredRung()).toEqual(NL_443);
  });

  test('the router slow: "router-timeout" goes on to the next rung until the budget ends', async () => {
    // One second past the 12 s limit of a profile request, so each one times out while the router
    // is still reachable.
    router.setScenario({ delays: { '/v1/config_by_user': 13_000 } });
    const result = await drive(oneTapConnect('AUTO'));
    expect(result).toMatchObject({ ok: false, reason: 'router-unreachable' });
    const journal = (await readJournal()).reverse();
    // Three requests of 12 s each, then the fourth is cut short by the budget of the whole walk.
    expect(journal.slice(0, 3).map((e) => `${e.outcome} ${e.note}`)).toEqual(
      Array(3).fill('no-router router-timeout'),
    );
    expect(journal[3]).toMatchObject({ outcome: 'skipped', note: 'budget-spent' });
    expect(journal).toHaveLength(4);
    expect(vpn().error).toBe(errors.routerSlow);
  });

  test('a catalogue from storage: its age in the first entry, a preferred rung it lacks tried first', async () => {
    const saved = defaultNodes();
    // 93,600 ms is 93.6 s, and the journal rounds it to 94; cutting off the fraction would give
    // 93.
    await saveCatalog(saved, Date.now() - 93_600);
    // A rung the saved catalogue does not know. An old catalogue is no proof that the rung is
    // gone, so the walk lets the router decide, and the router answers `peer-unknown`.
    const gone: Rung = { kind: 'core', node: 'gone-1', port: 443, label: 'Gone #1: VESK Core порт 443' };
    await savePreferredRung(gone);
    router.setScenario({ failures: { '/v1/nodes': { status: 503 } } });

    const result = await drive(oneTapConnect('AUTO'));
    expect(result).toMatchObject({ ok: true, rung: { node: 'nl-ams-1', port: 443 } });
    const journal = (await readJournal()).reverse();
    expect(journal[0]).toMatchObject({
      label: 'каталог узлов',
      kind: 'core',
      node: null,
      port: null,
      outcome: 'skipped',
      detail: 'сохранённому каталогу 94 с',
      note: 'catalog-cached',
    });
    expect(journal[1]).toMatchObject({ label: gone.label, node: 'gone-1', outcome: 'no-profile', note: 'peer-unknown' });
    expect(journal[2]).toMatchObject({ node: 'nl-ams-1', outcome: 'ok' });
  });
});

describe('a rung taken down under the walk', () => {
  test('a disconnect while a rung waits for traffic ends that rung at once; the walk goes on', async () => {
    sim.behaviours['nl-ams-1:443'] = { kind: 'silent' };
    const walk = oneTapConnect('AUTO');
    // `connected` here means that the native tunnel is up; the rung is still waiting for traffic,
    // which is the moment this test needs.
    await driveUntil(() => vpn().status === 'connected');
    // The walk takes this as the end of the rung and not as its own cancellation, even with the
    // `userInitiated` flag set.
    await vpn().disconnect({ userInitiated: true });

    const result = await drive(walk);
    expect(result).toMatchObject({ ok: true, rung: { node: 'nl-ams-1', port: 8443 } });
    const [second, first] = await readJournal();
    expect(brief([second, first])).toEqual(['nl-ams-1:8443 ok', 'nl-ams-1:443 no-traffic server-silent']);
    // Less than the full silent wait: the rung ended with the disconnect and did not sit out its 7
    // s.
    expect(first.ms).toBeLessThan(7000);
  });

  test('choosing another server during a rung ends the walk without an error; the next walk takes the choice', async () => {
    sim.behaviours['nl-ams-1:443'] = { kind: 'silent' };
    const walk = oneTapConnect('AUTO');
    await driveUntil(() => vpn().status === 'connected');
    vpn().selectServer('DE');

    expect(await drive(walk)).toMatchObject({ ok: false, reason: 'superseded' });
    expect(vpn()).toMatchObject({ status: 'disconnected', error: null });
    // No further rung was opened for the old choice after the server changed.
    expect(sim.tunnels.map((t) => t.entry)).toEqual(['nl-ams-1:443']);

    expect(await drive(oneTapConnect('DE'))).toMatchObject({ ok: true, rung: { node: 'de-fra-1' } });
  });

  test('a server change ends the walk the power button started; the next tap walks to the new server', async () => {
    sim.behaviours['nl-ams-1:443'] = { kind: 'silent' };
    const walk = oneTapToggle('AUTO');
    await driveUntil(() => vpn().status === 'connected');
    vpn().selectServer('DE');
    // The second tap has to wait for the old tunnel to go down. A tap during the button's own
    // running walk cancels that walk instead of starting one.
    await driveUntil(() => vpn().status === 'disconnected');
    const tap = oneTapToggle('DE');

    expect(await drive(tap)).toMatchObject({ ok: true, rung: { node: 'de-fra-1' } });
    // The tap that started the old walk learns that it was superseded; it does not walk again.
    expect(await walk).toMatchObject({ ok: false, reason: 'superseded' });
    // Index 1 is the older entry, the rung interrupted by the server change; it is marked
    // cancelled and not silent, as it was not given its full test.
    expect(brief(await readJournal())[1]).toBe('nl-ams-1:443 cancelled');
    expect(sim.tunnels.map((t) => t.entry)).toEqual(['nl-ams-1:443', 'de-fra-1:443']);
  });
});

describe('recovery through the ladder', () => {
  test('a drop reconnects with the same profile; a second drop walks the ladder again', async () => {
    await drive(oneTapConnect('AUTO'));
    const firstConf = sim.tunnels[0].conf;

    sim.drop();
    // The store switches within the drop itself, before any timer runs, so the screen does not
    // pass through `disconnected`.
    expect(vpn()).toMatchObject({ status: 'connecting', reconnecting: true });
    await driveUntil(() => vpn().status === 'connected');
    expect(sim.tunnels).toHaveLength(2);
    expect(sim.tunnels[1].entry).toBe(sim.tunnels[0].entry);
    // Only the nodes are compared, not the whole text of the two configurations.
    expect(parseCoreProfile(sim.tunnels[1].conf)?.nodes).toEqual(parseCoreProfile(firstConf)?.nodes);
    // Still one catalogue request: the first recovery reuses the connection's profile and does not
    // walk.
    expect(catalogRequests()).toHaveLength(1);

    // The second drop: the reconnect becomes a walk of the ladder, and the entry point that dropped
    // goes after the others.
    sim.drop();
    // The status alone would not do, since it could match before the walk has begun or while a
    // rung is still under test. The second catalogue request proves that a walk started, and the
    // other two conditions that it finished.
    await driveUntil(() => catalogRequests().length === 2 && vpn().shownStatus === 'connected' && !oneTapBusy());
    expect(brief(await readJournal())).toEqual(['nl-ams-1:8443 ok', 'nl-ams-1:443 ok']);
    expect(vpn().reconnecting).toBe(false);
  });

  test('a stall is recovered through the ladder on another entry point', async () => {
    // Traffic flows for 3 s, long enough for the rung to pass its test, and then stops while the
    // tunnel stays up.
    sim.behaviours['nl-ams-1:443'] = { kind: 'stalls', afterMs: 3000 };
    const stallText = errors.stalledRecovering;
    const seen: (string | null)[] = [];
    const stop = useVpnStore.subscribe((state) => {
      // Keeps changes only. The list starts empty, so the first state seen is recorded even when
      // its error is null.
      if (state.error !== seen[seen.length - 1]) seen.push(state.error);
      // From the stall on, this entry point stays silent.
      if (state.error === stallText) sim.behaviours['nl-ams-1:443'] = { kind: 'silent' };
    });
    await drive(oneTapConnect('AUTO'));
    await driveUntil(() => seen.includes(stallText) && vpn().status === 'connected' && !oneTapBusy());
    stop();

    // The remembered entry point stalled: it is not tried first again.
    expect(brief(await readJournal())).toEqual(['nl-ams-1:8443 ok', 'nl-ams-1:443 ok']);
    expect(vpn()).toMatchObject({ status: 'connected', error: null, reconnecting: false, activeNode: 'nl-ams-1' });
    expect(await readPreferredRung()).toMatchObject({ port: 8443 });
  });
});

describe("the module's reason for a drop, in the journal", () => {
  test('a drop with a reason leaves an entry for the carrying rung: from when it came up, for how long, and why', async () => {
    await drive(oneTapConnect('AUTO'));
    // Read before the drop, because the reconnect brings up a new connection with its own start.
    const since = vpn().connectedAt as number;
    await jest.advanceTimersByTimeAsync(12_000);

    sim.drop('The server closed the connection.');
    await driveUntil(() => vpn().status === 'connected' && !vpn().reconnecting);
    const journal = await readJournal();
    expect(brief(journal)).toEqual(['nl-ams-1:443 dropped The server closed the connection.', 'nl-ams-1:443 ok']);
    // The entry is dated from when the rung came up, not from when it fell; the duration then runs
    // to the drop.
    expect(journal[0]).toMatchObject({ at: since, label: NL_443.label, kind: 'core', note: null });
    expect(journal[0].ms).toBeGreaterThanOrEqual(12_000);
    expect(journalAsText(journal).split('\n')[0]).toMatch(
      /Netherlands #1: VESK Core порт 443 — туннель оборвался \(\d+ мс\): The server closed the connection\.$/,
    );
  });

  test.each<[string, unknown]>([
    ['no reason', undefined],
    ['a reason that is no text', { code: 104 }],
    ['an empty reason', '   '],
  ])('a drop with %s is journalled as before: not at all', async (_name, reason) => {
    await drive(oneTapConnect('AUTO'));
    // The reason comes from the native side untyped, so a missing one, an object and mere spaces
    // must all be taken as no reason.
    sim.drop(reason);
    await driveUntil(() => vpn().status === 'connected' && !vpn().reconnecting);
    expect(brief(await readJournal())).toEqual(['nl-ams-1:443 ok']);
  });

  test('a long reason over several lines reaches the journal as one line within the limit', async () => {
    await drive(oneTapConnect('AUTO'));
    sim.drop(`Reset by peer.\n${'x'.repeat(5000)}`);
    await driveUntil(() => vpn().status === 'connected' && !vpn().reconnecting);
    const [dropped] = await readJournal();
    expect(dropped.outcome).toBe('dropped');
    expect(dropped.detail).toMatch(/^Reset by peer\. x+…$/);
    // Counted in code points, with the ellipsis included: 14 characters of `Reset by peer.`, a
    // space in place of the line break, 184 times x and the ellipsis make 200.
    expect(Array.from(dropped.detail as string)).toHaveLength(200);
  });

  test("a rung whose tunnel goes down under the traffic test keeps the module's reason; the walk goes on", async () => {
    sim.behaviours['nl-ams-1:443'] = { kind: 'silent' };
    const walk = oneTapConnect('AUTO');
    await driveUntil(() => vpn().status === 'connected');
    // This drop comes before the rung has carried traffic. The reason joins the rung's own entry,
    // and no separate `dropped` entry is written.
    sim.drop('The entry point was blocked.');

    expect(await drive(walk)).toMatchObject({ ok: true, rung: { node: 'nl-ams-1', port: 8443 } });
    expect(brief(await readJournal())).toEqual([
      'nl-ams-1:8443 ok',
      'nl-ams-1:443 no-traffic server-silent The entry point was blocked.',
    ]);
  });
});

describe('split tunnelling reaches the tunnel', () => {
  const EXCLUDE_10 = ['0.0.0.0/5', '8.0.0.0/7', '11.0.0.0/8', '12.0.0.0/6', '16.0.0.0/4', '32.0.0.0/3', '64.0.0.0/2', '128.0.0.0/1'];

  test('an "exclude" configuration travels with the profile handed over; the stored profile stays as issued', async () => {
    // `value` keeps what was typed, host bits and all, while `cidrs` holds the network it stands
    // for; the result below follows the latter.
    await saveSplitConfig({ mode: 'exclude', rules: [{ value: '10.1.2.3/8', cidrs: ['10.0.0.0/8'] }], bypassApps: [] });
    await drive(oneTapConnect('AUTO'));

    const handed = parseCoreProfile(sim.tunnels[0].conf)!;
    expect(handed.allowed_ips).toEqual(EXCLUDE_10);
    expect(typeof handed.server_time_unix).toBe('number');
    const stored = parseCoreProfile(useAccountStore.getState().coreProfile!.profile)!;
    // The rules are added to the copy handed to the tunnel. Were they stored with the profile, a
    // later change of the rules would meet the old ones.
    expect('allowed_ips' in stored).toBe(false);

    // The automatic reconnect after a drop keeps the rules of its connection.
    sim.drop();
    await driveUntil(() => vpn().status === 'connected');
    expect(parseCoreProfile(sim.tunnels[1].conf)!.allowed_ips).toEqual(EXCLUDE_10);
  });

  test('rules changed between connections take effect at the next one, with the same stored profile', async () => {
    await saveSplitConfig({ mode: 'include', rules: [{ value: '192.0.2.0/24', cidrs: ['192.0.2.0/24'] }], bypassApps: [] });
    await drive(oneTapConnect('AUTO'));
    expect(parseCoreProfile(sim.tunnels[0].conf)!.allowed_ips).toEqual(['192.0.2.0/24']);

    await drive(oneTapToggle('AUTO'));
    await saveSplitConfig({ mode: 'off', rules: [], bypassApps: [] });
    await drive(oneTapConnect('AUTO'));
    // With splitting off, the key is left out altogether and not sent as an empty list.
    expect('allowed_ips' in parseCoreProfile(sim.tunnels[1].conf)!).toBe(false);
    // New rules need no new profile: both tunnels were built from the one issued for the first
    // walk.
    expect(profileRequests()).toHaveLength(1);
  });
});
