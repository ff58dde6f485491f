/*
 * Runs the auto-connect decision through a table in which each row changes a few fields of one
 * baseline and states the answer.
 */
import { shouldAutoConnect, type AutoConnectInputs } from '@/shell/auto-connect-rule';

/**
 * With no profile, login or legacy text the baseline itself answers false. Rows that test the
 * switch, readiness or status therefore add something to connect with, leaving a single condition
 * to refuse.
 */
const base: AutoConnectInputs = {
  ready: true,
  autoConnect: true,
  configText: null,
  username: null,
  hasCoreProfile: false,
  status: 'disconnected',
};

describe('shouldAutoConnect', () => {
  // `vesk_fan_club` counts as a login and `vesk0123456789ab` does not, so the prefix alone must
  // not decide.
  test.each<[string, Partial<AutoConnectInputs>, boolean]>([
    ['a stored core profile connects', { hasCoreProfile: true }, true],
    ['a Telegram login connects', { username: 'alice' }, true],
    ['a Telegram login that begins with "vesk" connects', { username: 'vesk_fan_club' }, true],
    ['a legacy profile text connects', { configText: '[Interface]\nPrivateKey = x' }, true],
    ['only a generated device name waits for a tap', { username: 'vesk0123456789ab' }, false],
    ['nothing to connect with', {}, false],
    ['an empty legacy text is nothing', { configText: '' }, false],
    ['auto-connect off', { autoConnect: false, hasCoreProfile: true }, false],
    ['shell not ready', { ready: false, hasCoreProfile: true }, false],
    ['already connecting', { hasCoreProfile: true, status: 'connecting' }, false],
    ['already connected', { username: 'alice', status: 'connected' }, false],
    ['still disconnecting', { username: 'alice', status: 'disconnecting' }, false],
    ['a device name with a stored profile connects', { username: 'vesk0123456789ab', hasCoreProfile: true }, true],
  ])('%s', (_name, overrides, expected) => {
    expect(shouldAutoConnect({ ...base, ...overrides })).toBe(expected);
  });
});
