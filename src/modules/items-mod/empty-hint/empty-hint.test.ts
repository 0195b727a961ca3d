/*
 * Runs the component class without a template through combinations of type, running syncs and
 * first-sync waiting, and checks that at most one of hint and progress message comes out.
 */
import { describe, expect, it } from 'vitest';
import { EmptyHint } from './empty-hint.component';
import type { EmptyHintType } from './empty-hint-type';

describe('empty hint or sync progress', () => {
  it.each<[EmptyHintType | undefined, number, boolean, EmptyHintType | undefined, string | undefined]>([
    // type, running syncs, waiting for the first sync -> hint, progress message
    ['own_list_root', 0, false, 'own_list_root', undefined],
    ['own_list_root', 1, false, undefined, 'own_list_root'],
    ['own_list', 1, false, 'own_list', undefined],
    ['own_wish', 1, false, 'own_wish', undefined],
    ['own_list', 0, true, undefined, 'other'],
    ['friends_list', 1, false, undefined, 'friends_list'],
    ['friends_list', 0, false, 'friends_list', undefined],
    ['friends_wish', 2, false, undefined, 'other'],
    [undefined, 1, false, undefined, undefined],
  ])('%s with %d running syncs, first sync awaited %s: hint %s, progress %s', (type, running, waiting, hint, msg) => {
    // A plain instance is enough because both getters read nothing but the inputs. Both are
    // compared in one assertion, so a row fails if hint and message ever appear together.
    const h = new EmptyHint();
    h.type = type;
    h.progress = { activeSyncsCount: running };
    h.waitingForFirstSync = waiting;
    expect([h.getHintType(), h.getProgressMsgType()]).toEqual([hint, msg]);
  });
});
