// Which node holds each device when the router keeps a device on one node: a profile issued for a
// node moves the device there, the move is a migration in /v1/node_events, the peer list follows,
// and a node answers only the devices it holds.

import type { Migration, Peer } from '@/router';

import type { HoldsDevice } from '../nodes/node-simulator';
import type { DeviceRecord, DeviceRegistry } from './profiles';
import type { Scenario } from './scenario';

export const MIGRATION_REASONS = {
  first: 'first profile issued',
  moved: 'profile issued for another node',
} as const;

/** Migrations kept in the scenario's event log; the oldest go first. */
const MAX_MIGRATIONS = 500;

/**
 * Records that `device` is now held by its `lastNode`, which was `previousNode` (undefined: the
 * device is new). Answers the migration written, or null when the device stayed where it was.
 */
export function placeDevice(
  scenario: Scenario,
  device: DeviceRecord,
  previousNode: string | undefined,
  now: Date,
): Migration | null {
  if (previousNode === device.lastNode) return null;
  const migration: Migration = {
    username: device.username,
    created: now.toISOString().replace(/\.\d{3}Z$/, '+00:00'),
    from_node: previousNode ?? null,
    to_node: device.lastNode,
    reason: previousNode === undefined ? MIGRATION_REASONS.first : MIGRATION_REASONS.moved,
  };
  const { migrations } = scenario.events;
  migrations.unshift(migration);
  if (migrations.length > MAX_MIGRATIONS) migrations.length = MAX_MIGRATIONS;

  // The peer is taken off the node it left and entered afresh on the new one: no handshake there yet.
  const peer: Peer = {
    username: device.username,
    node: device.lastNode,
    ip: device.address,
    connected: false,
    node_known: scenario.nodes.some((node) => node.id === device.lastNode),
    peer_registered: true,
    rx_bytes: 0,
    handshake_age_seconds: null,
  };
  const index = scenario.users.findIndex((user) => user.username === device.username);
  if (index >= 0) scenario.users[index] = { ...scenario.users[index], ...peer };
  else scenario.users.push(peer);
  return migration;
}

/** Whether a node serving the entry point's host holds the device with this key. */
export function holdsDevice(scenario: Scenario, devices: DeviceRegistry): HoldsDevice {
  return (entry, clientPub) => {
    const device = clientPub === null ? undefined : devices.get(clientPub);
    if (device === undefined) return false;
    const host = entry.host.toLowerCase();
    return scenario.nodes.some(
      (node) => node.id === device.lastNode && (node.endpoint_host ?? '').toLowerCase() === host,
    );
  };
}
