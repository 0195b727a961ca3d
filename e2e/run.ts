import { readdirSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, outDir, runScenario, Scenario } from './harness';

// Runs every scenario of e2e/scenarios/*.e2e.ts (or those whose name contains argv[2]).
const filter = process.argv[2] ?? '';
mkdirSync(outDir, { recursive: true });
const dir = path.resolve('e2e/scenarios');
const scenarios: Scenario[] = [];
for (const f of readdirSync(dir)
  .filter((x) => x.endsWith('.e2e.ts'))
  .sort()) {
  const mod = await import(pathToFileURL(path.join(dir, f)).href);
  scenarios.push(...(mod.scenarios as Scenario[]));
}

const browser = await launchBrowser();
let passed = 0;
let failed = 0;
for (const s of scenarios.filter((x) => x.name.includes(filter))) {
  const t0 = Date.now();
  try {
    await runScenario(browser, s);
    passed++;
    console.log(`  ✓ ${s.name} (${Date.now() - t0} ms)`);
  } catch (e) {
    failed++;
    console.log(`  ✗ ${s.name} (${Date.now() - t0} ms)\n    ${(e as Error).stack ?? e}`);
  }
}
await browser.close();
console.log(`\ne2e: ${passed} passed, ${failed} failed`);
process.exit(failed || !passed ? 1 : 0);
