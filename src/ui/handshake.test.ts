/*
 * Checks the reply-age text in English over the cases with and without an age, then the Russian
 * wording once.
 */
import { dictionary } from '@/foundation/i18n';
import { handshakeText, type HandshakeInputs } from '@/ui/handshake';

const en = dictionary('en');
const ru = dictionary('ru');
/**
 * The other time stamps are offsets in ms from this instant.
 */
const AT = 1_700_000_000_000;

describe('handshakeText', () => {
  // The age is elapsed minus the reply's own second: 40 - 12 = 28. In the second row 40 - 41 is
  // held at 0; in the third the reply's -5 is raised to 0, which leaves 7.
  test.each<[string, HandshakeInputs, string]>([
    ['a reply 12 s after connecting, 40 s online', { connectedAt: AT, lastPongAt: AT + 12_000, elapsed: 40, pongs: 3 }, '28s ago'],
    ['a reply counted during this tick', { connectedAt: AT, lastPongAt: AT + 41_000, elapsed: 40, pongs: 9 }, '0s ago'],
    ['a reply stamped before connecting', { connectedAt: AT, lastPongAt: AT - 5_000, elapsed: 7, pongs: 1 }, '7s ago'],
    ['no reply yet', { connectedAt: AT, lastPongAt: null, elapsed: 3, pongs: 0 }, 'waiting'],
    ['no reply counter', { connectedAt: null, lastPongAt: null, elapsed: 0, pongs: null }, '—'],
    ['a counter but not connected', { connectedAt: null, lastPongAt: AT, elapsed: 0, pongs: 2 }, '—'],
  ])('%s reads %s', (_case, inputs, text) => {
    expect(handshakeText(en, inputs)).toBe(text);
  });

  test('Russian form', () => {
    expect(handshakeText(ru, { connectedAt: AT, lastPongAt: AT + 1_000, elapsed: 6, pongs: 1 })).toBe('5 с назад');
  });
});
