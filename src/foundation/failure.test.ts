/*
 * Checks that only an object with a string `message` yields text. An empty message stays an empty
 * string, while a thrown string gives null because it is no object.
 */
import { messageOf } from '@/foundation/failure';

test.each([
  ['an Error', new Error('refused'), 'refused'],
  ['an Error with an empty message', new Error(''), ''],
  ['an object with a string message', { message: 'denied', code: 'E_PERMISSION' }, 'denied'],
  ['an object whose message is no string', { message: 42 }, null],
  ['an object without a message', { code: 'E_GONE' }, null],
  ['a thrown string', 'boom', null],
  ['null', null, null],
  ['undefined', undefined, null],
])('the message of %s', (_case, failure, expected) => {
  expect(messageOf(failure)).toBe(expected);
});
