/*
 * Checks, without rendering a dialog, how ticks on contact rows turn into a share notation. The
 * table goes from a stored notation through rows and ticks to the expected notation, and the last
 * test feeds edited rows back in as a refresh does.
 */
import { describe, expect, it } from 'vitest';
import { installFakeServices } from '../../../../test/fake-services';
import { AccessPermissions } from '../../../app/services/lm-utils/access-permissions';
import { applyEditRights, editRightRows } from './editability-setting-view';

installFakeServices();
/**
 * The name defaults to the id in capitals, so `b` is listed as `B`; the message key is left out
 * entirely when none is given.
 */
const info = (id: string, name = id.toUpperCase(), message?: string) => ({ id, name, ...(message ? { message } : {}) }) as any;

describe('editing rights', () => {
  // The columns are the name, the stored notation, the ids to tick, the ids to untick and the
  // notation after OK.
  it.each<[string, string, string[], string[], string]>([
    ['ticking A on a list for contacts', '', ['a'], [], 'contacts;a:full'],
    ['unticking the only editor', 'b:full', [], ['b'], 'private'],
    ['unticking the editor of a list for contacts', 'contacts;b:full', [], ['b'], ''],
    ['OK without a change keeps a read entry of its own', 'contacts;b:read', [], [], 'contacts;b'],
    ['OK without a change keeps everything', 'public;pub_link;a:full', [], [], 'public;a:full;pub_link'],
    ['rights of users not listed stay', 'contacts;gone:full', ['a'], [], 'contacts;gone:full;a:full'],
  ])('%s', (_name, stored, tick, untick, expected) => {
    // An empty stored notation stands for the default share level here.
    const permissions = new AccessPermissions(stored || AccessPermissions.defaultShareLevel);
    // The user `x` is unknown and must get no row. The last argument turns the picture lookup off,
    // so no blob view is needed.
    const rows = editRightRows([info('a'), info('b'), info('x', '', 'unknown user')], permissions, [], false);
    expect(rows.map((r) => r.userID)).toEqual(['a', 'b']);
    for (const r of rows) {
      if (tick.includes(r.userID)) r.viewSelected = true;
      if (untick.includes(r.userID)) r.viewSelected = false;
    }
    expect(applyEditRights(permissions, rows)).toBe(expected);
  });

  it('a refresh keeps the ticks the user set and names loading rows by their state', () => {
    const permissions = new AccessPermissions('contacts;b:full');
    const first = editRightRows([info('a', '', 'loading'), info('b')], permissions, [], false);
    expect(first.map((r) => [r.name, r.viewSelected])).toEqual([
      ['loading', false],
      ['B', true],
    ]);
    first[0].viewSelected = true;
    first[1].viewSelected = false;
    // The stored right of b is still `full`, so Bob's missing tick can only come from the rows
    // passed in.
    const again = editRightRows([info('a', 'Ann'), info('b', 'Bob')], permissions, first, false);
    expect(again.map((r) => [r.name, r.viewSelected])).toEqual([
      ['Ann', true],
      ['Bob', false],
    ]);
  });
});
