/*
 * Tables of base, phone and server versions are run through `mergeItem`, one table for versions
 * that can be combined and one for clashes. Lists exercise child order, additions and removals,
 * while wishes exercise attributes, so between them both uses of `mergeEntries` are reached. The
 * `bothChanged` symbol stands for a merge that must be left to the user, and the second table
 * expects it in place of a document.
 */
import { describe, expect, it } from 'vitest';
import { bothChanged, mergeItem } from './item-merge';

const a = (id: string, value: unknown) => ({ id, value });
const list = (title: string, ...children: string[]) => ({ attrs: [a('_title', title)], content: children.map((id) => ({ id })) });
/**
 * There is no `content` key here, so merging wishes skips the child step and the result has no
 * `content` either.
 */
const wish = (...attrs: [string, unknown][]) => ({ attrs: attrs.map(([id, v]) => a(id, v)) });

describe('merging a list or wish changed on the phone and on the server', () => {
  // Columns are case name, base, phone, server, expected. When the server turns w1 w2 w3 into w3
  // w2 w1 and the phone appends wp after w3, the server's order leads and wp goes in behind w3,
  // giving w3 wp w2 w1.
  it.each([
    [
      'adds on both sides: the server’s order, the phone’s addition after its neighbour',
      list('L', 'w1', 'w2'),
      list('L', 'w1', 'wp', 'w2'),
      list('L', 'w1', 'w2', 'ws'),
      list('L', 'w1', 'wp', 'w2', 'ws'),
    ],
    ['an add as first child here', list('L', 'w1'), list('L', 'wp', 'w1'), list('L', 'w1', 'ws'), list('L', 'wp', 'w1', 'ws')],
    ['a rename here, an add there', list('L', 'w1'), list('Renamed', 'w1'), list('L', 'w1', 'ws'), list('Renamed', 'w1', 'ws')],
    [
      'a reorder here, an add there: the phone’s order',
      list('L', 'w1', 'w2', 'w3'),
      list('L', 'w3', 'w1', 'w2'),
      list('L', 'w1', 'w2', 'ws', 'w3'),
      list('L', 'w3', 'w1', 'w2', 'ws'),
    ],
    [
      'a reorder there, an add here: the server’s order',
      list('L', 'w1', 'w2', 'w3'),
      list('L', 'w1', 'w2', 'w3', 'wp'),
      list('L', 'w3', 'w2', 'w1'),
      list('L', 'w3', 'wp', 'w2', 'w1'),
    ],
    ['a removal here, an add there', list('L', 'w1', 'w2'), list('L', 'w2'), list('L', 'w1', 'w2', 'ws'), list('L', 'w2', 'ws')],
    ['a removal there, an add here', list('L', 'w1', 'w2'), list('L', 'w1', 'w2', 'wp'), list('L', 'w2'), list('L', 'w2', 'wp')],
    ['the same child added on both sides is there once', list('L'), list('L', 'w9'), list('L', 'w9'), list('L', 'w9')],
    [
      'the title here, the price there',
      wish(['_title', 'Kite'], ['_price', '5']),
      wish(['_title', 'Red kite'], ['_price', '5']),
      wish(['_title', 'Kite'], ['_price', '7']),
      wish(['_title', 'Red kite'], ['_price', '7']),
    ],
    [
      'an attribute added here, another removed there',
      wish(['_title', 'Kite'], ['_url', 'u']),
      wish(['_title', 'Kite'], ['_url', 'u'], ['_note', 'n']),
      wish(['_title', 'Kite']),
      wish(['_title', 'Kite'], ['_note', 'n']),
    ],
    [
      'a mark set there, the title here',
      wish(['_title', 'Kite']),
      wish(['_title', 'Red kite']),
      wish(['_title', 'Kite'], ['_mark', 'reserved']),
      wish(['_title', 'Red kite'], ['_mark', 'reserved']),
    ],
    ['nothing changed here: the server’s version', list('L', 'w1'), list('L', 'w1'), list('M', 'w2'), list('M', 'w2')],
    ['both changed the title alike', wish(['_title', 'Kite']), wish(['_title', 'Red']), wish(['_title', 'Red']), wish(['_title', 'Red'])],
  ])('%s', (_case, base, local, remote, merged) => {
    expect(mergeItem(base, local, remote)).toEqual(merged);
  });

  // The rows reach three separate clash exits: `pick` on one attribute, a removed attribute whose
  // other copy differs from the base (removals win for children only), and the loop over fields
  // beside `attrs` and `content`.
  it.each([
    [
      'the title changed differently on both sides',
      wish(['_title', 'Lamp']),
      wish(['_title', 'Desk lamp']),
      wish(['_title', 'Floor lamp']),
    ],
    [
      'an attribute changed here and removed there',
      wish(['_title', 'Lamp'], ['_price', '5']),
      wish(['_title', 'Lamp'], ['_price', '6']),
      wish(['_title', 'Lamp']),
    ],
    [
      'a field beside the attributes changed on both',
      { ...list('L'), kind: 'a' },
      { ...list('L'), kind: 'b' },
      { ...list('L'), kind: 'c' },
    ],
  ])('asks the user: %s', (_case, base, local, remote) => {
    // Identity with the symbol shows that no half-merged item comes back.
    expect(mergeItem(base, local, remote)).toBe(bothChanged);
  });
});
