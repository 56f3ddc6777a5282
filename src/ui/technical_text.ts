/** A zero-width space: a place where a line may break, drawn as nothing. */
const BREAK_OPPORTUNITY = '\u200b';

/**
 * A technical text (an error name, an address, a key) as shown on screen, with a line break
 * allowed after each run of ':', '_', '/', '.' or '@' inside it. To a line breaker
 * « net::ERR_INTERNET_DISCONNECTED » is one word, wider than a small phone at a large font:
 * Android's StaticLayout would cut it anywhere, react-native-web lets it run off the screen.
 * Only for display; the text itself stays its accessible name.
 */
export function breakableTechnicalText(text: string): string {
  return text.replace(/[:_/.@]+(?=[^\s:_/.@])/g, (run) => run + BREAK_OPPORTUNITY);
}
