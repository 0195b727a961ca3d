import { afterAll, beforeAll } from 'vitest';
import { startStandIn, StandIn, StandInOptions } from '../server/src/app';
import { environment } from '../src/environments/environment';

/** A stand-in service for the tests of one file: in memory, on a free port, dev and test mode on. */
export function useStandIn(opts: StandInOptions = {}): () => StandIn {
  let server: StandIn | undefined;
  beforeAll(async () => {
    server = await startStandIn({
      port: 0,
      dataDir: ':memory:',
      devMode: true,
      testMode: true,
      offlineSession: environment.offlineUserSession,
      ...opts,
    });
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) {
      throw new Error('the stand-in is not started yet');
    }
    return server;
  };
}
