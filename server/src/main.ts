import path from 'node:path';
import { startStandIn } from './app.js';

// Configuration from the environment: PORT, LUMORA_DATA, LUMORA_STATIC, LUMORA_DEV, LUMORA_TEST.
const env = process.env;
// Dev sign-in and test knobs open the stand-in to anybody: only an explicit yes turns them on.
const isOn = (v: string | undefined) => v === '1' || v?.toLowerCase() === 'true';
const standIn = await startStandIn({
  port: env['PORT'] ? Number(env['PORT']) : 3000,
  host: env['HOST'] ?? '127.0.0.1',
  staticDir: env['LUMORA_STATIC'] ?? path.resolve('dist/local-web'),
  dataDir: env['LUMORA_DATA'] ?? path.resolve('.lumora-data'),
  devMode: isOn(env['LUMORA_DEV']),
  testMode: isOn(env['LUMORA_TEST']),
});
console.log(`Lumora is running at ${standIn.url}/`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void standIn.close().then(() => process.exit(0));
  });
}
