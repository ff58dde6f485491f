// Simulated tunnel endpoints of the catalogue's nodes: each entry point (endpoint host, port,
// transport) is a WebSocket path on loopback, and behaves as the scenario says.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { NodeBehaviour } from './behaviour';
import {
  encodeFrame,
  isProbePath,
  MAX_FRAME_BYTES,
  nodePath,
  NODE_PATH_PREFIX,
  padding,
  parseClientFrame,
  parseNodePath,
  utf8Length,
  type EntryPoint,
} from './wire';

export type BehaviourInfo = {
  /** Connections this entry point saw before this one (refused ones included). */
  previousConnections: number;
};

/** Decides, at each connection, how the entry point behaves; null or undefined: no such entry point. */
export type BehaviourFor = (
  host: string,
  port: number,
  transport: string,
  info: BehaviourInfo,
) => NodeBehaviour | null | undefined;

/** Whether the node an entry point belongs to holds the device with this public key. */
export type HoldsDevice = (entry: EntryPoint, clientPub: string | null) => boolean;

export type NodeConnectionPhase =
  /** Rejected at the upgrade: the behaviour was "refuses" or the entry point does not exist. */
  | 'refused'
  /** Open and sending downlink traffic and pongs. */
  | 'carrying'
  /** Open and sending nothing (a silent entry point). */
  | 'silent'
  /** Open, reading, but no longer sending (a stall began). */
  | 'stalled'
  /** Open, but its node does not hold the device (or it has not said which device it is): nothing is sent. */
  | 'unheld'
  | 'closed';

export type NodeConnectionRecord = {
  id: number;
  host: string;
  port: number;
  transport: string;
  /** The behaviour chosen at the upgrade; null when the entry point does not exist. */
  behaviour: NodeBehaviour | null;
  phase: NodeConnectionPhase;
  openedAt: number;
  closedAt: number | null;
  /** The module's public key from its first frame. */
  clientPub: string | null;
  /** The networks the module said it routes through the tunnel; null when it sent none (all of them). */
  allowedIps: string[] | null;
  bytesFromClient: number;
  bytesToClient: number;
  pingsReceived: number;
  pongsSent: number;
};

/**
 * How a handshake test went: "refused" at the upgrade (refusing or unknown entry point), "pending"
 * while open and not yet answered, "answered" once the handshake frame went out, "unanswered" when
 * it closed without one (a silent entry point, or the module gave up first).
 */
export type NodeProbeResult = 'refused' | 'pending' | 'answered' | 'unanswered';

/** One handshake test. Tests are not tunnels: they never appear among the connections. */
export type NodeProbeRecord = {
  id: number;
  host: string;
  port: number;
  transport: string;
  /** The behaviour the entry point's next tunnel would meet; null when the entry point does not exist. */
  behaviour: NodeBehaviour | null;
  /** The module's public key from its hello; null until one came. */
  clientPub: string | null;
  result: NodeProbeResult;
  openedAt: number;
  answeredAt: number | null;
  closedAt: number | null;
};

export type NodeSimulatorOptions = {
  behaviourFor: BehaviourFor;
  /**
   * Asked at each connection: which devices the nodes hold, when a node answers only those (a tunnel
   * or a handshake test from any other device meets silence); null or not given: every device.
   */
  holds?: () => HoldsDevice | null;
  /** How long an entry point takes to answer a handshake test, in ms; 0 when not given. */
  latencyFor?: (host: string, port: number, transport: string) => number;
  /** Period of downlink frames while carrying; 200 ms when not given. */
  downlinkIntervalMs?: number;
  /** Filler characters per downlink frame; 1024 when not given. */
  downlinkBytes?: number;
  now?: () => number;
};

export type NodeSimulator = {
  /** For an `http.Server`'s 'upgrade' event: true when the request was an entry-point path and was handled. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Open connections, oldest first. */
  liveTunnels(): NodeConnectionRecord[];
  /** Every connection attempt since the start or the last `clearRecords`, oldest first. */
  seen(): NodeConnectionRecord[];
  /**
   * Endpoint host of the newest open connection that is carrying traffic, or null: what a
   * what-is-my-IP stand-in should report as the public address while that tunnel runs.
   */
  liveEndpointHost(): string | null;
  /** Every handshake test since the start or the last `clearRecords`, oldest first. */
  probes(): NodeProbeRecord[];
  /** Asks again which open connections their nodes hold, as after the router moved a device. */
  recheckHeld(): void;
  /** Cuts the open connections that match (all when no match is given); answers how many. */
  drop(match?: Partial<EntryPoint>): number;
  /** Forgets closed and refused records and the per-entry-point connection counts; open connections stay. */
  clearRecords(): void;
  /** Cuts every connection and stops accepting. */
  close(): void;
};

type OwnPhase = 'carrying' | 'silent' | 'stalled';

type Connection = {
  record: NodeConnectionRecord;
  socket: WebSocket;
  timers: ReturnType<typeof setTimeout>[];
  /** What the behaviour alone makes of the connection. */
  own: OwnPhase;
  /** Whether its node holds the device; always true where nodes answer every device. */
  held: boolean;
  /** Whether it was opened while nodes answered only the devices they hold. */
  checked: boolean;
};

type OpenProbe = {
  record: NodeProbeRecord;
  socket: WebSocket;
  timer: ReturnType<typeof setTimeout> | null;
  /** Set while nodes answer only the devices they hold: the handshake waits for a held device's hello. */
  check: HoldsDevice | null;
};

const STATUS_TEXTS: Record<400 | 403 | 404, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
};

function rejectUpgrade(socket: Duplex, status: keyof typeof STATUS_TEXTS): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${STATUS_TEXTS[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function rawLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function copyRecord(record: NodeConnectionRecord): NodeConnectionRecord {
  return {
    ...record,
    behaviour: record.behaviour === null ? null : { ...record.behaviour },
    allowedIps: record.allowedIps === null ? null : [...record.allowedIps],
  };
}

function entryKey(entry: EntryPoint): string {
  return `${entry.host.toLowerCase()}|${entry.port}|${entry.transport}`;
}

function isOpenPhase(phase: NodeConnectionPhase): boolean {
  return phase === 'carrying' || phase === 'silent' || phase === 'stalled' || phase === 'unheld';
}

function shownPhase(connection: Connection): NodeConnectionPhase {
  return connection.held ? connection.own : 'unheld';
}

export function createNodeSimulator(options: NodeSimulatorOptions): NodeSimulator {
  const now = options.now ?? Date.now;
  const downlinkIntervalMs = Math.max(1, options.downlinkIntervalMs ?? 200);
  const downlinkFrame = encodeFrame({ t: 'data', pad: padding(options.downlinkBytes ?? 1024) });
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const records: NodeConnectionRecord[] = [];
  const attempts = new Map<string, number>();
  const live = new Set<Connection>();
  const probeRecords: NodeProbeRecord[] = [];
  const openProbes = new Set<OpenProbe>();
  let nextId = 1;
  let nextProbeId = 1;
  let closed = false;

  function note(entry: EntryPoint, behaviour: NodeBehaviour | null, phase: NodeConnectionPhase) {
    const record: NodeConnectionRecord = {
      id: nextId++,
      ...entry,
      behaviour,
      phase,
      openedAt: now(),
      closedAt: phase === 'refused' ? now() : null,
      clientPub: null,
      allowedIps: null,
      bytesFromClient: 0,
      bytesToClient: 0,
      pingsReceived: 0,
      pongsSent: 0,
    };
    records.push(record);
    return record;
  }

  function send(connection: Connection, text: string): void {
    if (connection.socket.readyState !== WebSocket.OPEN) return;
    connection.socket.send(text);
    connection.record.bytesToClient += utf8Length(text);
  }

  function onMessage(connection: Connection, data: RawData, isBinary: boolean): void {
    const { record } = connection;
    record.bytesFromClient += rawLength(data);
    if (isBinary) return;
    const frame = parseClientFrame(rawText(data));
    if (frame === null) return;
    switch (frame.t) {
      case 'hello':
        // Only the first hello describes the tunnel; later ones cannot rewrite what was recorded.
        if (record.clientPub === null && record.allowedIps === null) {
          record.clientPub = frame.client_pub;
          record.allowedIps = frame.allowed_ips ?? null;
          if (connection.checked) recheck(connection);
        }
        return;
      case 'ping':
        record.pingsReceived += 1;
        if (record.phase === 'carrying') {
          send(connection, encodeFrame({ t: 'pong', seq: frame.seq }));
          record.pongsSent += 1;
        }
        return;
      case 'data':
        return;
      default: {
        const unreachable: never = frame;
        return unreachable;
      }
    }
  }

  /** Asks whether the connection's node holds its device; one that becomes held starts sending at once. */
  function recheck(connection: Connection): void {
    const check = options.holds?.() ?? null;
    const { record } = connection;
    const wasCarrying = record.phase === 'carrying';
    connection.held = check === null || (record.clientPub !== null && check(record, record.clientPub));
    record.phase = shownPhase(connection);
    if (!wasCarrying && record.phase === 'carrying') send(connection, downlinkFrame);
  }

  function attach(
    socket: WebSocket,
    record: NodeConnectionRecord,
    behaviour: NodeBehaviour,
    checked: boolean,
  ): void {
    // Until its hello says which device it is, a node that answers only its own devices sends nothing.
    const connection: Connection = { record, socket, timers: [], own: 'carrying', held: !checked, checked };
    live.add(connection);

    const finish = () => {
      if (!live.delete(connection)) return;
      for (const timer of connection.timers) clearTimeout(timer);
      clearInterval(downlink);
      record.phase = 'closed';
      record.closedAt = now();
    };

    const downlink = setInterval(() => {
      if (record.phase === 'carrying') send(connection, downlinkFrame);
    }, downlinkIntervalMs);

    switch (behaviour.kind) {
      case 'answers':
        break;
      case 'silent':
        connection.own = 'silent';
        break;
      case 'drops':
        connection.timers.push(setTimeout(() => socket.terminate(), behaviour.afterMs));
        break;
      case 'stalls':
        connection.timers.push(
          setTimeout(() => {
            if (record.phase === 'closed') return;
            connection.own = 'stalled';
            record.phase = shownPhase(connection);
          }, behaviour.afterMs),
        );
        break;
      case 'refuses':
        // Refusals never reach an open socket; treat a stray one as a refusal all the same.
        socket.terminate();
        break;
      default: {
        const unreachable: never = behaviour;
        return unreachable;
      }
    }

    socket.on('message', (data, isBinary) => onMessage(connection, data, isBinary));
    // A failing socket is followed by 'close', which does the bookkeeping.
    socket.on('error', () => undefined);
    socket.on('close', finish);
    record.phase = shownPhase(connection);
    if (record.phase === 'carrying') send(connection, downlinkFrame);
  }

  function latencyOf(entry: EntryPoint): number {
    const latency = options.latencyFor?.(entry.host, entry.port, entry.transport) ?? 0;
    return Number.isFinite(latency) && latency > 0 ? latency : 0;
  }

  function handleProbe(
    entry: EntryPoint,
    previousConnections: number,
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
  ): void {
    // The entry point shows the face its next tunnel would meet, without using up an item of a list.
    const behaviour = options.behaviourFor(entry.host, entry.port, entry.transport, { previousConnections }) ?? null;
    const record: NodeProbeRecord = {
      id: nextProbeId++,
      ...entry,
      behaviour,
      clientPub: null,
      result: 'pending',
      openedAt: now(),
      answeredAt: null,
      closedAt: null,
    };
    probeRecords.push(record);
    if (behaviour === null || behaviour.kind === 'refuses') {
      record.result = 'refused';
      record.closedAt = now();
      rejectUpgrade(socket, behaviour === null ? 404 : 403);
      return;
    }
    const check = options.holds?.() ?? null;
    server.handleUpgrade(req, socket, head, (ws) => {
      const probe: OpenProbe = { record, socket: ws, timer: null, check };
      openProbes.add(probe);
      // A handshake cannot tell a node that later drops or stalls from one that answers: all of them
      // complete it. Only a silent one never does.
      const answer = (afterMs: number) => {
        probe.timer = setTimeout(() => {
          probe.timer = null;
          if (ws.readyState !== WebSocket.OPEN) return;
          // The device may have been moved to another node while the handshake was on its way.
          if (probe.check !== null && !probe.check(entry, record.clientPub)) return;
          ws.send(encodeFrame({ t: 'handshake' }));
          record.result = 'answered';
          record.answeredAt = now();
        }, afterMs);
      };
      if (behaviour.kind !== 'silent' && check === null) answer(latencyOf(entry));
      ws.on('message', (data, isBinary) => {
        if (isBinary || record.clientPub !== null) return;
        const frame = parseClientFrame(rawText(data));
        if (frame?.t !== 'hello') return;
        record.clientPub = frame.client_pub;
        // A node that answers only its own devices knows the device by its hello, and answers a held
        // one as late as it would have from the opening.
        if (behaviour.kind !== 'silent' && check !== null && check(entry, record.clientPub)) {
          answer(Math.max(0, record.openedAt + latencyOf(entry) - now()));
        }
      });
      ws.on('error', () => undefined);
      ws.on('close', () => {
        if (!openProbes.delete(probe)) return;
        if (probe.timer !== null) clearTimeout(probe.timer);
        if (record.result === 'pending') record.result = 'unanswered';
        record.closedAt = now();
      });
    });
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = req.url ?? '';
    if (!path.startsWith(NODE_PATH_PREFIX)) return false;
    if (closed) {
      rejectUpgrade(socket, 404);
      return true;
    }
    const entry = parseNodePath(path);
    if (entry === null) {
      rejectUpgrade(socket, 400);
      return true;
    }
    const key = entryKey(entry);
    const previousConnections = attempts.get(key) ?? 0;
    if (isProbePath(path)) {
      handleProbe(entry, previousConnections, req, socket, head);
      return true;
    }
    attempts.set(key, previousConnections + 1);
    const behaviour =
      options.behaviourFor(entry.host, entry.port, entry.transport, { previousConnections }) ?? null;
    if (behaviour === null || behaviour.kind === 'refuses') {
      note(entry, behaviour, 'refused');
      rejectUpgrade(socket, behaviour === null ? 404 : 403);
      return true;
    }
    const checked = (options.holds?.() ?? null) !== null;
    server.handleUpgrade(req, socket, head, (ws) => {
      attach(ws, note(entry, behaviour, checked ? 'unheld' : 'carrying'), behaviour, checked);
    });
    return true;
  }

  function matches(record: NodeConnectionRecord, match: Partial<EntryPoint>): boolean {
    return (
      (match.host === undefined || match.host.toLowerCase() === record.host.toLowerCase()) &&
      (match.port === undefined || match.port === record.port) &&
      (match.transport === undefined || match.transport === record.transport)
    );
  }

  return {
    handleUpgrade,
    liveTunnels: () =>
      [...live].map((connection) => copyRecord(connection.record)).sort((a, b) => a.id - b.id),
    seen: () => records.map(copyRecord),
    probes: () =>
      probeRecords.map((record) => ({
        ...record,
        behaviour: record.behaviour === null ? null : { ...record.behaviour },
      })),
    liveEndpointHost() {
      let newest: NodeConnectionRecord | null = null;
      for (const { record } of live) {
        if (record.phase === 'carrying' && (newest === null || record.id > newest.id)) newest = record;
      }
      return newest === null ? null : newest.host;
    },
    recheckHeld() {
      for (const connection of live) {
        if (connection.checked) recheck(connection);
      }
    },
    drop(match = {}) {
      let count = 0;
      for (const connection of live) {
        if (matches(connection.record, match)) {
          connection.socket.terminate();
          count += 1;
        }
      }
      return count;
    },
    clearRecords() {
      // A new scenario counts connections afresh, so behaviour lists start at their first item.
      attempts.clear();
      const keep = records.filter((record) => isOpenPhase(record.phase));
      records.splice(0, records.length, ...keep);
      const keepProbes = probeRecords.filter((record) => record.closedAt === null);
      probeRecords.splice(0, probeRecords.length, ...keepProbes);
    },
    close() {
      closed = true;
      for (const connection of live) connection.socket.terminate();
      for (const probe of openProbes) probe.socket.terminate();
      server.close();
    },
  };
}

export type RunningNodeSimulator = Omit<NodeSimulator, 'close'> & {
  /** "ws://127.0.0.1:PORT" */
  baseUrl: string;
  /** The WebSocket address of an entry point, fit for the simulated module's `endpointUrl` option. */
  endpointUrl(host: string, port: number, transport: string): string;
  close(): Promise<void>;
};

export type StartNodeSimulatorOptions = NodeSimulatorOptions & {
  /** Loopback address to listen on; 127.0.0.1 when not given. */
  host?: string;
  /** 0 (when not given) picks a free port. */
  port?: number;
};

/** A node simulator on its own loopback HTTP server, for tests that need no router. */
export async function startNodeSimulator(
  options: StartNodeSimulatorOptions,
): Promise<RunningNodeSimulator> {
  const { host = '127.0.0.1', port = 0, ...simOptions } = options;
  const simulator = createNodeSimulator(simOptions);
  const http = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found');
  });
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!simulator.handleUpgrade(req, socket, head)) rejectUpgrade(socket, 404);
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address() as AddressInfo;
  const baseUrl = `ws://${host}:${address.port}`;
  return {
    ...simulator,
    baseUrl,
    endpointUrl: (endpointHost, endpointPort, transport) =>
      `${baseUrl}${nodePath({ host: endpointHost, port: endpointPort, transport })}`,
    close: async () => {
      simulator.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
