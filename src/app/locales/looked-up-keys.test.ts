import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import en from './i18n/en.json';

const srcDir = path.resolve(__dirname, '../..');
// Keys that callers look up and no table holds, so that they show as written.
const SHOWN_AS_WRITTEN = ['Restart app', 'Could not open...', 'Terms of Service', 'Privacy Policy', 'Acceptable Use Policy'];
// A literal key handed to the pipe, to the service, or to the pages' own `t` helper.
const LOOKUPS = [/'([^'\n]+)'\s*\|\s*translate\b/g, /\binstant\(\s*'([^'\n]+)'/g, /\bt\(\s*'([^'\n]+)'\s*\)/g];

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) {
      return appSources(file);
    }
    return /\.(ts|html)$/.test(e.name) && !/\.(test|spec)\.ts$|testing/.test(e.name) ? [file] : [];
  });
}

describe('looked-up keys', () => {
  it('every key the screens look up by name is in the tables, so no text or hidden name shows a key or stays English', () => {
    const missing: string[] = [];
    const files = appSources(srcDir);
    expect(files.length).toBeGreaterThan(100);
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      for (const pattern of LOOKUPS) {
        for (const [, key] of text.matchAll(pattern)) {
          if (!(key in en) && !SHOWN_AS_WRITTEN.includes(key)) {
            missing.push(`${path.relative(srcDir, file)}: "${key}"`);
          }
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
