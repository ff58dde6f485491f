import { keepEmojiWithWord, wrapsOverOneLine } from '@/ui/line-fit';

describe('an emoji at the end of a label stays with its word', () => {
  test.each([
    ['Салам, бро — держи ссылку 👋', 'Салам, бро — держи ссылку\u00A0👋'],
    ['Hey — here is the link 👋🏽', 'Hey — here is the link\u00A0👋🏽'],
    ['Netherlands 🇳🇱', 'Netherlands\u00A0🇳🇱'],
    ['Family 👨‍👩‍👧', 'Family\u00A0👨‍👩‍👧'],
    ['two spaces  ❤️', 'two spaces\u00A0❤️'],
    // Only the tie at the end: an emoji inside a label and a label without one are left as they are.
    ['👋 hello there', '👋 hello there'],
    ['Open the bot @vesk_example_bot', 'Open the bot @vesk_example_bot'],
    ['👋', '👋'],
  ])('%j reads %j', (text, kept) => {
    expect(keepEmojiWithWord(text)).toBe(kept);
  });
});

describe('a label runs over one line', () => {
  test.each([
    [20, 20, false],
    [29, 20, false],
    [31, 20, true],
    [40, 20, true],
    [0, 20, false],
  ])('laid out %d tall with %d px lines: %s', (height, lineHeight, wraps) => {
    expect(wrapsOverOneLine(height, lineHeight)).toBe(wraps);
  });
});
