/** The most search texts the history keeps. */
export const HISTORY_LENGTH = 10;

/**
 * The history after a search for `term`, most recent first, or nothing when it stays as it is
 * (the term is first already). Texts compare exactly, case included.
 */
export function historyWith(history: readonly string[], term: string): string[] | undefined {
  const at = history.indexOf(term);
  if (at === 0) {
    return undefined;
  }
  const rest = at > 0 ? history.filter((_, i) => i !== at) : history;
  return [term, ...rest].slice(0, Math.max(HISTORY_LENGTH, at > 0 ? history.length : 0));
}

/** The suggested texts of an engine's reply `[query, [texts…], …]`, or nothing for any other reply. */
export function suggestionsOf(reply: unknown): string[] | undefined {
  if (!Array.isArray(reply) || reply.length < 2 || !Array.isArray(reply[1])) {
    return undefined;
  }
  return reply[1].map((x: unknown) => String(x));
}
