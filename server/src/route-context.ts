/*
 * Adapts the server core to the narrower interface the content endpoints work with. Reads pass
 * straight to the core's items, users and access rules, while `writeItem` makes its own checks,
 * raises the revision and tells the owner. `writeItem` doesn't ask `canWrite`, so its caller has
 * to settle the right to change the item first.
 */
import type { RouteContext } from './context.js';
import { HttpError } from './context.js';
import type { StandInCore } from './core.js';
import { OFFLINE_USERS } from './auth.js';
import { TitleIndex } from './content/title-index.js';

/** The context handed to the content endpoints. */
export function makeRouteContext(core: StandInCore): RouteContext {
  const titles = new TitleIndex(core.items);
  return {
    devMode: core.opts.devMode,
    testMode: core.opts.testMode,
    baseUrl: () => core.url,
    db: core.db,
    caller: (req, opts) => core.authoriser.require(req, opts),
    findUser: (userID) => {
      const u = core.users.find(userID);
      return u && { id: u.id, name: u.name, email: u.provider[0]?.userid };
    },
    searchUsers: (pattern, limit) => core.users.search(pattern, limit).filter((u) => !OFFLINE_USERS.has(u.id)),
    profilePictureUrl: (userID, reader, baseUrl) => {
      const pic = core.items.get(userID, 'jpg_profile');
      if (!pic || pic.del || !pic.body) {
        return undefined;
      }
      // The owner's own address carries an empty `who`, for which the blob route skips its
      // `canRead` check; another reader is named and checked on each fetch.
      return core.signer.url(baseUrl, {
        method: 'GET',
        owner: userID,
        id: 'jpg_profile',
        rev: pic.rev,
        who: reader === userID ? '' : reader,
      });
    },
    getItem: (owner, itemID) => core.items.get(owner, itemID),
    ownTitles: (owner) => titles.titles(owner),
    canRead: (reader, owner, itemID, named) => core.access.canRead(reader, owner, itemID, named),
    canWrite: (writer, owner, itemID) => core.access.canWrite(writer, owner, itemID),
    writeItem: (owner, itemID, contentType, body, senderDevID) => {
      if (!core.users.find(owner)) {
        throw new HttpError(404, 'unknown user');
      }
      if (core.committing.get(owner)?.has(itemID)) {
        throw new HttpError(409, 'the item is being committed; try again');
      }
      const run = core.db.transaction(() => {
        // Read and write share one transaction, so the number can't go stale between them: an item
        // at revision 4 becomes 5, a new one starts at 1.
        const rev = (core.items.get(owner, itemID)?.rev ?? 0) + 1;
        core.items.set(owner, itemID, rev, false, contentType, body);
        return rev;
      });
      const rev = run();
      core.notify(owner, senderDevID);
      return rev;
    },
    notifyUser: (userID, senderDevID) => core.notify(userID, senderDevID),
  };
}
