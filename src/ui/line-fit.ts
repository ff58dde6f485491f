// Rules that keep a short label on one line: an emoji stays with the word before it, and a label
// that wraps at the kit's type size takes the next step down.

const TRAILING_EMOJI = /[ \t]+((?:\p{Extended_Pictographic}|\p{Regional_Indicator})(?:[\uFE0F\u200D\p{Extended_Pictographic}\p{Regional_Indicator}\p{Emoji_Modifier}])*)$/u;

/** Ties an emoji at the end of `text` to the word before it, so a wrap never leaves it alone on a line. */
export function keepEmojiWithWord(text: string): string {
  return text.replace(TRAILING_EMOJI, '\u00A0$1');
}

/**
 * Whether a label laid out `height` tall with lines `lineHeight` tall runs over more than one line.
 * Half a line of slack absorbs the rounding of the layout.
 */
export function wrapsOverOneLine(height: number, lineHeight: number): boolean {
  return height > lineHeight * 1.5;
}
