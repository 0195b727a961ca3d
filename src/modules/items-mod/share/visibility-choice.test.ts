/*
 * Applies checkbox changes to a `VisibilityChoice` in order, then compares the resulting notation
 * and the state of all three boxes. No dialog is rendered.
 */
import { describe, expect, it } from 'vitest';
import { VisibilityChoice } from './visibility-setting-view';

describe('the visibility choice', () => {
  // The columns are the name, the stored level, the changes in order, the notation and the boxes
  // for public, contacts and link. The link box can be on without `pub_link` in the notation, as
  // public access implies it.
  it.each<[string, string | undefined, [string, boolean][], string, [boolean, boolean, boolean]]>([
    ['contacts by default', undefined, [], '', [false, true, false]],
    ['public: contacts off, link on', undefined, [['publicAccess', true]], 'public', [true, false, true]],
    [
      'public then contacts: the link stays',
      undefined,
      [
        ['publicAccess', true],
        ['contactsAccess', true],
      ],
      'contacts;pub_link',
      [false, true, true],
    ],
    ['contacts with link', undefined, [['linkAccess', true]], 'contacts;pub_link', [false, true, true]],
    ['nothing', undefined, [['contactsAccess', false]], 'private', [false, false, false]],
    [
      'only the link',
      undefined,
      [
        ['contactsAccess', false],
        ['linkAccess', true],
      ],
      'private;pub_link',
      [false, false, true],
    ],
    ["a single contact's editing right survives", 'contacts;u7:full', [['publicAccess', true]], 'u7:full;public', [true, false, true]],
  ])('%s', (_name, stored, steps, notation, [pub, contacts, link]) => {
    const c = new VisibilityChoice(stored);
    for (const [prop, value] of steps) {
      // Assigning by name runs the setter, just as a change of the checkbox does, including its
      // effects on the other boxes.
      (c as any)[prop] = value;
    }
    expect(c.permissions.getShareNotation()).toBe(notation);
    expect([c.publicAccess, c.contactsAccess, c.linkAccess]).toEqual([pub, contacts, link]);
  });
});
