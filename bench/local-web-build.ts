import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const distDir = path.resolve(process.env['LUMORA_DIST'] ?? path.join(root, 'dist'), 'local-web');

/** The folder with the start page: a build given --output-path puts it under browser/. */
function pagesDir(): string | undefined {
  return [distDir, path.join(distDir, 'browser')].find((d) => existsSync(path.join(d, 'index.html')));
}

/** Builds the local web configuration (unless BENCH_NO_BUILD and a build is there) and gives the folder of its pages. */
export function localWebBuild(): string {
  const built = pagesDir();
  if (process.env['BENCH_NO_BUILD'] && built) {
    return built;
  }
  // Benchmarks running side by side share one build at a time.
  execFileSync('flock', ['/tmp/ngbuild.lock', 'npx', 'ng', 'build', '--configuration', 'local-web', '--output-path', distDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const dir = pagesDir();
  if (!dir) {
    throw new Error('the build left no index.html in ' + distDir);
  }
  return dir;
}
