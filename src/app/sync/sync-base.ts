// The sync's shared types and its job class, under the names its callers import.
export { SyncStates, SyncResult } from './sync-types';
export type { SyncOptions } from './sync-types';
export { SyncJob } from './sync-progress';
