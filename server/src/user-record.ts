import type { Caller, UserRecord } from './context.js';
import { HttpError } from './context.js';
import type { StandInCore } from './core.js';

/** The caller's whole record, with the session of the calling device (the app replaces its copy with it). */
export function userRecordOf(core: StandInCore, userID: string, session: string): UserRecord {
  const u = core.users.find(userID);
  if (!u) {
    throw new HttpError(404, 'unknown user');
  }
  return { id: u.id, session, name: u.name, provider: u.provider };
}

export function callerRecord(core: StandInCore, caller: Caller): UserRecord {
  return userRecordOf(core, caller.userID, caller.session);
}
