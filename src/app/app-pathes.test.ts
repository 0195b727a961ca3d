/*
 * Checks how an item's path is built from the current user, the given user and the item, with the
 * root list and a missing user as special cases.
 */
import { describe, expect, it } from 'vitest';
import { NativeAppPathes } from './app-pathes';
import { UserManager } from './services/user-manager';

describe('getItemPath', () => {
  it.each([
    ['me', 'me', 'list_root', '/tabs/items'],
    ['me', undefined, 'wish_1', '/tabs/items/wish_1'],
    ['me', 'me', 'wish_1', '/tabs/items/wish_1'],
    ['me', 'u2', undefined, '/tabs/contacts/items/u2'],
    ['me', 'u2', 'list_root', '/tabs/contacts/items/u2'],
    ['me', 'u2', 'x', '/tabs/contacts/items/u2/x'],
    [undefined, 'me', 'x', '/tabs/contacts/items/me/x'],
    [undefined, undefined, undefined, '/tabs/items'],
  ])('current %s: (%s, %s) is %s', (current, userID, itemID, expected) => {
    // Replaces the current user for one row; "configurable" lets the next row define it again.
    Object.defineProperty(UserManager, 'currentUser', { value: current ? { id: current } : undefined, configurable: true, writable: true });
    expect(new NativeAppPathes().getItemPath(userID, itemID)).toBe(expected);
  });
});
