import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** Bundles a benchmark page's entry file (under bench/) into one script for a browser page. */
export async function pageScript(entryFile: string): Promise<string> {
  const bundle = await build({
    entryPoints: [path.join(root, 'bench', entryFile)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: path.join(root, 'tsconfig.json'),
    logLevel: 'error',
  });
  return bundle.outputFiles[0].text;
}
