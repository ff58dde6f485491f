// A simulated VeskCore module. A "core" tunnel is one WebSocket to the simulated entry point that
// the profile names; the byte counters and pongs are what really crosses that socket.
import type {
  NativeClientKey,
  NativeConnectAnswer,
  NativeProbeAnswer,
  NativeStats,
  NativeStatusEvent,
  NativeSubscription,
  TunnelKind,
  VeskCoreModule,
} from '@/engine';

import {
  DEFAULT_NETWORK_KEY,
  encodeFrame,
  nodePath,
  padding,
  parseNodeFrame,
  probeUrl,
  type ClientFrame,
} from '../nodes/wire';
import { endpointText, readTunnelTarget, type TargetProblem, type TunnelTarget } from './core-profile';
import { createDeviceKey, type CryptoLike, type DeviceKey } from './device-key';
import { socketLinkOpener, type LinkOpener, type TunnelLink } from './link';

/** The members of a platform WebSocket (browser, or the `ws` package under Node) the module uses. */
export type WebSocketLike = {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
};

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/**
 * "granted": the right is there from the start; "grant-on-request": asking grants it;
 * "denied": asking is refused.
 */
export type CoreSimPermission = 'granted' | 'grant-on-request' | 'denied';

/** What `networkKey()` answers: a fixed key (null for none), or a function asked at each call. */
export type CoreSimNetworkKey = string | null | (() => string | null | Promise<string | null>);

/** The optional operations a simulated module can leave out, as an older native module does. */
export type CoreSimOptionalOperation = 'probe' | 'networkKey';

export type CoreSimOptions = {
  /** The WebSocket class; the platform's global one when not given. */
  WebSocket?: WebSocketConstructor;
  /** Opens the socket under a tunnel; one in this thread over `WebSocket` when not given. */
  openLink?: LinkOpener;
  /** Maps a profile endpoint to the simulated entry point's address; the page origin by default. */
  endpointUrl?: (host: string, port: number, transport: string) => string;
  permission?: CoreSimPermission;
  /** Period of uplink frames while up; 250 ms when not given. */
  uplinkIntervalMs?: number;
  /** Filler characters per uplink frame; 256 when not given. */
  uplinkBytes?: number;
  /** Period of pings while up; 1000 ms when not given. */
  pingIntervalMs?: number;
  /** How long the node may take to accept; 10000 ms when not given. */
  connectTimeoutMs?: number;
  /** Interface addresses to report when the profile names none. */
  interfaceAddresses?: string[];
  /** Source of the device key; the platform's `crypto` when not given. */
  crypto?: CryptoLike | null;
  /**
   * The network key; in a page, the harness's `GET /__dev/network` (the scenario's `networkKey`),
   * elsewhere "wifi:demo", when not given.
   */
  networkKey?: CoreSimNetworkKey;
  /** Operations the module leaves out of its table. */
  without?: readonly CoreSimOptionalOperation[];
  now?: () => number;
};

export type CoreSimTunnel = {
  url: string;
  endpoint: string;
  nodeId: string | null;
  allowedIps: string[] | null;
  status: 'connecting' | 'up';
};

/** Handles for the harness and tests; the app only ever sees the module's operation table. */
export type CoreSimControl = {
  setPermission(permission: CoreSimPermission): void;
  /** The running or starting tunnel, or null. */
  tunnel(): CoreSimTunnel | null;
  /** Replaces what `networkKey()` answers from now on. */
  setNetworkKey(key: CoreSimNetworkKey): void;
  /** Handshake tests still waiting for their answer. */
  openProbes(): number;
  /** Stops any tunnel, every handshake test and every timer without a status event; the module stays usable. */
  dispose(): void;
  /**
   * The next `count` calls of `disconnect` go wrong as a phone's service may: "fail" rejects, "hang"
   * never answers; either way the tunnel stays up.
   */
  faultDisconnects(count: number, fault: CoreSimFault): void;
  /** Raises the last tunnel that came up again by itself, as a service that restores it does ("up" event). */
  raiseAgain(): Promise<void>;
};

export type CoreSimFault = 'fail' | 'hang';

const DISCONNECT_FAILED_TEXT = 'The VPN service could not stop the tunnel.';

export type CoreSim = VeskCoreModule & { readonly control: CoreSimControl };

const DEFAULT_INTERFACE_ADDRESSES = ['10.66.0.2'];
const CLOSE_WAIT_MS = 2000;
const STOPPED_TEXT = 'The tunnel was stopped before it came up.';
const PROBE_STOPPED_TEXT = 'The handshake test was stopped.';

const PROBLEM_TEXTS: Record<TargetProblem, string> = {
  unreadable: 'The tunnel profile could not be read.',
  'no-endpoint': 'The tunnel profile names no server endpoint.',
  'bad-endpoint': 'The server endpoint in the tunnel profile is not an address with a port.',
  'bad-allowed-ips': 'The split-tunnel networks in the tunnel profile could not be read.',
};

type Tunnel = {
  link: TunnelLink;
  target: TunnelTarget;
  url: string;
  state: 'connecting' | 'up' | 'closing' | 'closed';
  pongs: number;
  seq: number;
  pinger: ReturnType<typeof setInterval> | null;
  /** Settles the pending `connect` with a failure; null once it settled. */
  fail: ((message: string) => void) | null;
  closed: Promise<void>;
};

function defaultEndpointUrl(host: string, port: number, transport: string): string {
  const location = (globalThis as { location?: { protocol?: string; host?: string } }).location;
  const path = nodePath({ host, port, transport });
  if (location?.host) return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${path}`;
  return `ws://127.0.0.1:8787${path}`;
}

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string; host?: string } }).location;
  return location?.host && location.origin ? location.origin : null;
}

/** The harness page's scenario names the network; outside a page the default stands. */
function defaultNetworkKey(): CoreSimNetworkKey {
  const origin = pageOrigin();
  if (origin === null) return DEFAULT_NETWORK_KEY;
  return async () => {
    const answer = await fetch(`${origin}/__dev/network`);
    if (!answer.ok) return DEFAULT_NETWORK_KEY;
    const body = (await answer.json()) as { networkKey?: unknown };
    return typeof body.networkKey === 'string' ? body.networkKey : null;
  };
}

/**
 * In a harness page, the scenario may ask for an older module: the operations it names are taken
 * off the table as soon as the harness answers, long before a person can tap.
 */
function leaveOutAsThePageSays(table: Partial<VeskCoreModule>): void {
  const origin = pageOrigin();
  if (origin === null) return;
  void fetch(`${origin}/__dev/module`)
    .then((answer) => (answer.ok ? (answer.json() as Promise<{ without?: unknown }>) : null))
    .then((body) => {
      const ops = Array.isArray(body?.without) ? body.without : [];
      if (ops.includes('probe')) delete table.probe;
      if (ops.includes('networkKey')) delete table.networkKey;
    })
    .catch(() => undefined);
}

function platformWebSocket(): WebSocketConstructor | undefined {
  return (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
}

function platformCrypto(): CryptoLike | null {
  return (globalThis as { crypto?: CryptoLike }).crypto ?? null;
}

export function createCoreSim(options: CoreSimOptions = {}): CoreSim {
  const now = options.now ?? Date.now;
  const endpointUrl = options.endpointUrl ?? defaultEndpointUrl;
  const uplinkIntervalMs = Math.max(1, options.uplinkIntervalMs ?? 250);
  const pingIntervalMs = Math.max(1, options.pingIntervalMs ?? 1000);
  const connectTimeoutMs = Math.max(1, options.connectTimeoutMs ?? 10000);
  const uplinkFrame = encodeFrame({ t: 'data', pad: padding(options.uplinkBytes ?? 256) });
  const fallbackAddresses = options.interfaceAddresses ?? DEFAULT_INTERFACE_ADDRESSES;
  const crypto = options.crypto === undefined ? platformCrypto() : options.crypto;

  let permission: CoreSimPermission = options.permission ?? 'granted';
  let granted = permission === 'granted';
  let current: Tunnel | null = null;
  // Bumped by every connect and disconnect, so a connect that waited sees it was overtaken.
  let epoch = 0;
  let deviceKey: Promise<DeviceKey> | null = null;
  let networkKey: CoreSimNetworkKey = options.networkKey === undefined ? defaultNetworkKey() : options.networkKey;
  const without = new Set(options.without ?? []);
  // Each open handshake test, by the function that ends it as not reachable.
  const probes = new Set<(reason: string) => void>();
  const listeners = new Set<(event: NativeStatusEvent) => void>();
  let disconnectFaults: { count: number; fault: CoreSimFault } = { count: 0, fault: 'fail' };
  let lastRaised: { kind: TunnelKind; conf: string } | null = null;

  /** `reason` only where the service did not end the tunnel on the app's request. */
  function emit(status: 'up' | 'down', reason?: string): void {
    const event: NativeStatusEvent = reason === undefined ? { status } : { status, reason };
    for (const listener of [...listeners]) listener({ ...event });
  }

  function publicKey(): Promise<DeviceKey> {
    if (deviceKey === null) {
      deviceKey = createDeviceKey(crypto);
      // A failed attempt is not kept, so a later call can try again.
      deviceKey.catch(() => {
        deviceKey = null;
      });
    }
    return deviceKey;
  }
  /** The first frame of a tunnel or a handshake test: which device it is, for which node. */
  async function helloFor(target: TunnelTarget): Promise<Extract<ClientFrame, { t: 'hello' }>> {
    const clientPub = await publicKey().then(
      (key) => key.publicKey,
      () => null,
    );
    return { t: 'hello', client_pub: clientPub, node: target.nodeId };
  }


  function stopTimers(tunnel: Tunnel): void {
    if (tunnel.pinger !== null) clearInterval(tunnel.pinger);
    tunnel.pinger = null;
  }

  function ping(tunnel: Tunnel): void {
    tunnel.seq += 1;
    tunnel.link.send(encodeFrame({ t: 'ping', seq: tunnel.seq }));
  }

  /** Closes the socket without a status event; resolves once it is closed (or after a grace time). */
  function shutDown(tunnel: Tunnel): Promise<void> {
    stopTimers(tunnel);
    if (tunnel.state !== 'closed') tunnel.state = 'closing';
    if (current === tunnel) current = null;
    try {
      tunnel.link.close(1000, 'stopped');
    } catch {
      // A socket that never opened may refuse to close; its 'close' event still settles it.
    }
    let grace: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      tunnel.closed,
      new Promise<void>((resolve) => {
        grace = setTimeout(resolve, CLOSE_WAIT_MS);
      }),
    ]).finally(() => clearTimeout(grace));
  }

  async function connect(kind: TunnelKind, conf: string): Promise<NativeConnectAnswer> {
    if ((kind as string) !== 'core') {
      throw new Error(`This device cannot carry tunnels of kind "${String(kind)}".`);
    }
    const reading = readTunnelTarget(conf);
    if (!reading.ok) throw new Error(PROBLEM_TEXTS[reading.problem]);
    if (!granted) throw new Error('The VPN permission has not been granted.');
    let openLink = options.openLink;
    if (openLink === undefined) {
      const WebSocketClass = options.WebSocket ?? platformWebSocket();
      if (WebSocketClass === undefined) throw new Error('This device has no WebSocket to reach the server.');
      openLink = socketLinkOpener(WebSocketClass);
    }
    const open = openLink;

    const mine = ++epoch;
    // A new connect replaces whatever ran before, as the native service reconfigures its tunnel.
    if (current !== null) await shutDown(current);

    const { target } = reading;
    const endpoint = endpointText(target);
    const url = endpointUrl(target.host, target.port, target.transport);
    const hello = await helloFor(target);
    if (target.allowedIps !== null) hello.allowed_ips = target.allowedIps;
    if (mine !== epoch) throw new Error(STOPPED_TEXT);

    return new Promise<NativeConnectAnswer>((resolve, reject) => {
      let markClosed: () => void = () => undefined;
      const closed = new Promise<void>((resolveClosed) => {
        markClosed = resolveClosed;
      });
      let tunnel: Tunnel | null = null;
      const link = open(url, {
        open() {
          if (tunnel === null || tunnel.state !== 'connecting' || tunnel.fail === null) return;
          tunnel.fail = null;
          clearTimeout(timeout);
          tunnel.state = 'up';
          tunnel.link.send(encodeFrame(hello));
          ping(tunnel);
          tunnel.link.repeat(uplinkFrame, uplinkIntervalMs);
          const pinging = tunnel;
          tunnel.pinger = setInterval(() => ping(pinging), pingIntervalMs);
          lastRaised = { kind, conf };
          emit('up');
          resolve({
            status: 'up',
            interfaceAddresses: target.addresses.length > 0 ? [...target.addresses] : [...fallbackAddresses],
            endpoint,
          });
        },
        control(text) {
          if (tunnel?.state === 'up' && parseNodeFrame(text)?.t === 'pong') tunnel.pongs += 1;
        },
        close() {
          if (tunnel === null) return;
          const wasUp = tunnel.state === 'up';
          tunnel.state = 'closed';
          stopTimers(tunnel);
          markClosed();
          if (tunnel.fail !== null) {
            tunnel.fail(`The server ${endpoint} could not be reached.`);
            return;
          }
          if (wasUp && current === tunnel) {
            current = null;
            emit('down', `The server ${endpoint} closed the connection.`);
          }
        },
      });
      const opened: Tunnel = {
        link,
        target,
        url,
        state: 'connecting',
        pongs: 0,
        seq: 0,
        pinger: null,
        fail: null,
        closed,
      };
      tunnel = opened;
      current = opened;

      const timeout = setTimeout(() => {
        opened.fail?.(`The server ${endpoint} did not answer in time.`);
      }, connectTimeoutMs);

      opened.fail = (message) => {
        opened.fail = null;
        clearTimeout(timeout);
        void shutDown(opened);
        reject(new Error(message));
      };
    });
  }

  async function disconnect(): Promise<void> {
    if (disconnectFaults.count > 0) {
      disconnectFaults = { ...disconnectFaults, count: disconnectFaults.count - 1 };
      if (disconnectFaults.fault === 'hang') return new Promise<never>(() => undefined);
      throw new Error(DISCONNECT_FAILED_TEXT);
    }
    epoch += 1;
    const tunnel = current;
    if (tunnel === null) return;
    if (tunnel.state === 'connecting') {
      tunnel.fail?.(STOPPED_TEXT);
      await shutDown(tunnel);
      return;
    }
    const wasUp = tunnel.state === 'up';
    await shutDown(tunnel);
    if (wasUp) emit('down');
  }

  /** A handshake test: one WebSocket that never becomes the tunnel and leaves `current` alone. */
  async function probe(kind: TunnelKind, conf: string, timeoutMs: number): Promise<NativeProbeAnswer> {
    if ((kind as string) !== 'core') {
      throw new Error(`This device cannot test entry points of kind "${String(kind)}".`);
    }
    const reading = readTunnelTarget(conf);
    if (!reading.ok) throw new Error(PROBLEM_TEXTS[reading.problem]);
    const WebSocketClass = options.WebSocket ?? platformWebSocket();
    if (WebSocketClass === undefined) throw new Error('This device has no WebSocket to reach the server.');
    const { target } = reading;
    const endpoint = endpointText(target);
    const limit = Number.isFinite(timeoutMs) ? Math.max(0, timeoutMs) : 0;
    const started = now();
    // A handshake names the device, so a node that holds only certain devices can refuse others.
    const hello = await helloFor(target);

    return new Promise<NativeProbeAnswer>((resolve) => {
      const socket = new WebSocketClass(probeUrl(endpointUrl(target.host, target.port, target.transport)));
      socket.addEventListener('open', () => socket.send(encodeFrame(hello)));
      let settled = false;
      const finish = (answer: NativeProbeAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        probes.delete(fail);
        try {
          socket.close(1000, 'probe done');
        } catch {
          // A socket that never opened may refuse to close; it is dropped all the same.
        }
        resolve(answer);
      };
      const fail = (reason: string) => finish({ reachable: false, rttMs: null, reason });
      probes.add(fail);
      const timer = setTimeout(() => fail(`The server ${endpoint} did not complete the handshake in time.`), limit);
      socket.addEventListener('message', (event: { data: unknown }) => {
        if (typeof event.data === 'string' && parseNodeFrame(event.data)?.t === 'handshake') {
          finish({ reachable: true, rttMs: Math.max(0, now() - started) });
        }
      });
      socket.addEventListener('error', () => undefined);
      socket.addEventListener('close', () => fail(`The server ${endpoint} could not be reached.`));
    });
  }

  async function readNetworkKey(): Promise<string | null> {
    const key = typeof networkKey === 'function' ? await networkKey() : networkKey;
    return typeof key === 'string' ? key : null;
  }

  async function getStats(): Promise<NativeStats> {
    const tunnel = current;
    const down: NativeStats = { status: 'down', rxBytes: 0, txBytes: 0, pongs: 0, timestamp: now() };
    if (tunnel === null || tunnel.state !== 'up') return down;
    const { rxBytes, txBytes } = await tunnel.link.counters();
    // The tunnel may have gone while the counters were on their way.
    if (tunnel.state !== 'up') return { ...down, timestamp: now() };
    return { status: 'up', rxBytes, txBytes, pongs: tunnel.pongs, timestamp: now() };
  }

  const control: CoreSimControl = {
    setPermission(next) {
      permission = next;
      granted = next === 'granted';
    },
    tunnel() {
      if (current === null || (current.state !== 'connecting' && current.state !== 'up')) return null;
      return {
        url: current.url,
        endpoint: endpointText(current.target),
        nodeId: current.target.nodeId,
        allowedIps: current.target.allowedIps === null ? null : [...current.target.allowedIps],
        status: current.state,
      };
    },
    setNetworkKey(key) {
      networkKey = key;
    },
    openProbes: () => probes.size,
    faultDisconnects(count, fault) {
      disconnectFaults = { count: Math.max(0, Math.floor(count)), fault };
    },
    async raiseAgain() {
      if (lastRaised === null) throw new Error('No tunnel has come up yet.');
      await connect(lastRaised.kind, lastRaised.conf);
    },
    dispose() {
      for (const fail of [...probes]) fail(PROBE_STOPPED_TEXT);
      epoch += 1;
      const tunnel = current;
      if (tunnel === null) return;
      if (tunnel.fail !== null) {
        tunnel.fail(STOPPED_TEXT);
        return;
      }
      void shutDown(tunnel);
    },
  };

  const table: CoreSim = {
    supportedKinds: () => ['core'],
    hasPermission: async () => granted,
    requestPermission: async () => {
      if (permission === 'grant-on-request') granted = true;
      return granted;
    },
    connect,
    disconnect,
    getStats,
    getStatus: async () => ({ status: current?.state === 'up' ? 'up' : 'down' }),
    addListener(_eventName, listener): NativeSubscription {
      // The module has one event; every registration receives each of its deliveries.
      const registration = (event: NativeStatusEvent) => listener(event);
      listeners.add(registration);
      return {
        remove() {
          listeners.delete(registration);
        },
      };
    },
    openVpnSettings: async () => undefined,
    clientKey: async (): Promise<NativeClientKey> => ({ pub: (await publicKey()).publicKey }),
    control,
  };
  if (!without.has('probe')) table.probe = probe;
  if (!without.has('networkKey')) table.networkKey = readNetworkKey;
  if (options.without === undefined) leaveOutAsThePageSays(table);
  return table;
}
