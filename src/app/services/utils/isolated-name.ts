/**
 * A user's name set into a sentence as a run of its own (first-strong isolate … pop directional
 * isolate): whatever direction its letters take, the text around it keeps its order.
 */
export function isolatedName(name: string): string {
  return '\u2068' + name + '\u2069';
}
