/*
 * Checks the pure functions that turn the tunnel's state into words and colours: the silence test,
 * the caption, the note under it, the walk's progress and the badge. Most tables start from a
 * quiet base and change a few fields per row, so a row shows what makes its result differ. The
 * texts are compared with the real dictionaries, so rewording an entry there can fail a test here.
 */
import type { WalkView } from '@/engine';
import { dictionary } from '@/foundation/i18n';
import {
  badgeLook,
  NO_REPLY_LOOK_S,
  noReplyLook,
  toggleCaption,
  toggleNote,
  walkProgress,
  type NoReplyInputs,
} from '@/ui/connection-status-display';
import { colors } from '@/ui/theme';

const en = dictionary('en');
const ru = dictionary('ru');
/**
 * A fixed moment in milliseconds. Timestamps are offsets from it in milliseconds, while elapsed
 * counts seconds since connecting, so AT + 20_000 matches an elapsed of 20.
 */
const AT = 1_700_000_000_000;

/** Connected 30 s, the last reply 20 s in: 10 s of silence, nothing arriving. */
const SILENT: NoReplyInputs = {
  shownStatus: 'connected',
  reconnecting: false,
  download: 0,
  connectedAt: AT,
  lastPongAt: AT + 20_000,
  elapsed: 30,
  pongs: 12,
};

describe('the waiting look of a silent server', () => {
  // The age is elapsed less the second of the last reply: 30 - 20 = 10 for the base. The limit
  // itself counts as silent, so an elapsed of 25 gives 5 and true, while 24 gives 4 and false. In
  // the last row 24,900 ms counts as second 24, and 29 - 24 = 5 is true; with the fraction kept it
  // would be 4.1 and false.
  test.each<[string, Partial<NoReplyInputs>, boolean]>([
    ['ten seconds without a reply, nothing arriving', {}, true],
    ['exactly five seconds', { elapsed: 20 + NO_REPLY_LOOK_S }, true],
    ['four seconds is not yet', { elapsed: 20 + NO_REPLY_LOOK_S - 1 }, false],
    ['a reply has just come', { lastPongAt: AT + 30_000 }, false],
    ['bytes still arrive without replies', { download: 0.4 }, false],
    ['a stall recovery under way speaks for itself', { reconnecting: true }, false],
    ['the control shows busy, not connected', { shownStatus: 'connecting' }, false],
    ['no reply counted yet: the age is unknown', { lastPongAt: null, pongs: 0 }, false],
    ['a tunnel that counts no replies', { lastPongAt: null, pongs: null }, false],
    // The reply's second is what counts, as in the handshake readout.
    ['a reply stamped 900 ms into its second', { lastPongAt: AT + 24_900, elapsed: 29 }, true],
  ])('%s: %p', (_name, change, waiting) => {
    expect(noReplyLook({ ...SILENT, ...change })).toBe(waiting);
  });
});

/**
 * Both a country and a node are set, so the expected 'Germany' also shows that a known country
 * name goes before the node's own name.
 */
const WALK: WalkView = { phase: 'testing', label: null, node: 'de-fra-1', country: 'DE', port: 8443, position: 2, length: 6 };

describe('the caption and the line under it', () => {
  const none = { reconnecting: false, canCancel: false, waiting: false };
  // The rows fix the order of the checks: an offer to cancel goes before a reconnect, and a
  // reconnect before the silent server. With reconnecting and canCancel both true the caption is
  // 'Tap to cancel'; with reconnecting and waiting both true it is 'Restoring connection…'.
  test.each<[string, Parameters<typeof toggleCaption>[1], Partial<typeof none>, string]>([
    ['idle', 'disconnected', {}, 'Tap to connect'],
    ['a connect that can be cancelled', 'connecting', { canCancel: true }, 'Tap to cancel'],
    ['an automatic reconnect that can be cancelled', 'connecting', { canCancel: true, reconnecting: true }, 'Tap to cancel'],
    ['a connect on a control that takes no taps', 'connecting', {}, 'Bringing up protection…'],
    ['a stop under way', 'disconnecting', {}, 'Closing the tunnel…'],
    ['connected', 'connected', {}, 'Tap to disconnect'],
    ['connected to a silent server', 'connected', { waiting: true }, 'No reply from the server…'],
    ['a stall recovery that has just begun', 'connected', { reconnecting: true, waiting: true }, 'Restoring connection…'],
  ])('caption, %s', (_name, status, context, caption) => {
    expect(toggleCaption(en, status, { ...none, ...context })).toBe(caption);
  });

  // A notice wins in whatever status it arrives. After that the line needs a connect that can be
  // cancelled: the last row has a walk but no canCancel, so it gives null.
  test.each<[string, Parameters<typeof toggleNote>[1], Partial<Parameters<typeof toggleNote>[2]>, string | null]>([
    ['a walk names the way in it tries', 'connecting', { canCancel: true, walk: WALK }, 'Trying way in 2 of 6 · Germany · 8443'],
    ['a connect without a walk', 'connecting', { canCancel: true }, 'Bringing up protection…'],
    ['a reconnect waiting for its turn leaves the line empty', 'connecting', { canCancel: true, reconnecting: true }, null],
    ['a cancel is told over the walk', 'connecting', { canCancel: true, walk: WALK, notice: 'Connecting cancelled' }, 'Connecting cancelled'],
    ['and after it, once idle', 'disconnected', { notice: 'Connecting cancelled' }, 'Connecting cancelled'],
    ['idle says nothing more', 'disconnected', {}, null],
    ['a control that takes no taps repeats nothing', 'connecting', { walk: WALK }, null],
  ])('note, %s', (_name, status, context, note) => {
    expect(toggleNote(en, status, { reconnecting: false, canCancel: false, walk: null, notice: null, ...context })).toBe(note);
  });

  // The probing row keeps position 2 and length 6 from WALK, so it is the phase alone that gives
  // null there. The catalogue row is stopped by its zero position.
  test.each<[string, WalkView | null, string | null]>([
    ['a rung under test', WALK, '2 of 6'],
    ['no walk', null, null],
    ['the catalogue, before any rung', { ...WALK, phase: 'catalogue', position: 0, length: 0 }, null],
    ['checking entry points', { ...WALK, phase: 'probing', probing: 3 }, null],
  ])('progress inside the control: %s', (_name, walk, text) => {
    expect(walkProgress(en, walk)).toBe(text);
  });

  // One text from each kind of source, enough to show that the words come from the dictionary
  // passed in and not from a fixed language.
  test('Russian texts', () => {
    expect(toggleCaption(ru, 'connecting', { reconnecting: false, canCancel: true, waiting: false })).toBe('Нажмите, чтобы отменить');
    expect(toggleCaption(ru, 'connected', { reconnecting: false, canCancel: false, waiting: true })).toBe('Нет ответа от сервера…');
    expect(walkProgress(ru, WALK)).toBe('2 из 6');
  });
});

describe('the badge of a silent server', () => {
  // During a stall recovery the label alone changes: colours and busy still follow 'connected',
  // even with waiting true. A waiting flag left over after disconnecting has no effect.
  test.each([
    ['connected, silent', 'connected', false, true, { label: 'No reply from the server…', fg: colors.gold, busy: true }],
    ['connected', 'connected', false, false, { label: 'Connected', fg: colors.green, busy: false }],
    ['a stall recovery under way', 'connected', true, true, { label: 'Restoring connection…', fg: colors.green, busy: false }],
    ['idle, a stale silence', 'disconnected', false, true, { label: 'Disconnected', fg: colors.textMuted, busy: false }],
  ] as const)('%s', (_name, status, reconnecting, waiting, look) => {
    // A partial match: the fill colour is not listed in the rows and so is not checked here.
    expect(badgeLook(en, status, reconnecting, waiting)).toMatchObject(look);
  });
});
