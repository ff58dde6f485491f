/** A whole count with the digit grouping of the interface language: "4 294 967 296", "4,294,967,296". */
export function formatCount(count: number, language: string): string {
  const locale = language === 'ru' ? 'ru-RU' : 'en-US';
  try {
    return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(count);
  } catch {
    // An engine without Intl: group by hand with the separator the locale uses.
    const separator = language === 'ru' ? '\u00a0' : ',';
    return String(Math.round(count)).replace(/\B(?=(\d{3})+(?!\d))/g, separator);
  }
}
