// Fails when a lower layer of the app imports a higher one: the services under
// src/app/services/ know no feature module or screen, and the store with its cached
// views knows neither the sync, the connection nor the current user's manager, nor
// reaches the sync manager or the HTTP client through the service holder; the sync
// engine reaches the running app only through its deps.
// Type-only imports count too: they tie the layers together just the same. Tests and
// their helpers (*.test.ts, *.testing.ts) may reach across to set a device up.
import ts from 'typescript';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const rel = (f: string) => path.relative(root, f).split(path.sep).join('/');

interface Rule {
  /** Files the rule holds for. */
  from: RegExp;
  /** What they may not import, and why, as the message names it. */
  banned: { to: RegExp; what: string }[];
  /** Members of the service holder (`services.x`) they may not use. */
  bannedServices?: { member: string; what: string }[];
}

const screens = { to: /^src\/app\/(views|views-native)\/|\.page\.ts$/, what: 'a screen' };
const rules: Rule[] = [
  {
    from: /^src\/app\/services\//,
    banned: [{ to: /^src\/modules\//, what: 'a feature module' }, screens],
  },
  {
    from: /^src\/app\/services\/(store|db-views)\//,
    banned: [
      { to: /^src\/modules\/loggedin-mod\/sync\/|^src\/app\/sync\//, what: 'the sync' },
      { to: /^src\/app\/services\/connection-manager\.ts$/, what: 'the connection' },
      { to: /^src\/app\/services\/user-manager\.ts$/, what: 'the user manager' },
    ],
    bannedServices: [
      { member: 'syncManager', what: 'the sync' },
      { member: 'http', what: 'the HTTP client' },
    ],
  },
  {
    // The sync engine gets the running app through SyncDeps; only the app's binding and the dialog know it.
    from: /^src\/modules\/loggedin-mod\/sync\/(?!app-sync-deps\.ts$|conflict-dialog\.ts$)/,
    banned: [{ to: /^src\/app\/(services-holder|app-state)\.ts$/, what: "the app's globals instead of SyncDeps" }],
  },
];

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const f = path.join(dir, name);
    if (statSync(f).isDirectory()) {
      walk(f, out);
    } else if (f.endsWith('.ts') && !/\.(test|testing)\.ts$/.test(f)) {
      out.push(f);
    }
  }
  return out;
}

const config = ts.getParsedCommandLineOfConfigFile(
  path.join(root, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  },
);
const options = config?.options ?? {};
const problems: string[] = [];
for (const file of walk(path.join(root, 'src'))) {
  const from = rel(file);
  const applying = rules.filter((r) => r.from.test(from));
  if (!applying.length) {
    continue;
  }
  const text = readFileSync(file, 'utf8');
  const members = applying.flatMap((r) => r.bannedServices ?? []);
  if (members.length) {
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'services') {
        for (const m of members) {
          if (node.name.text === m.member) {
            const { line } = source.getLineAndCharacterOfPosition(node.getStart());
            problems.push(`${from}:${line + 1} reaches ${m.what} through the service holder: ${node.getText()}`);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  for (const imp of ts.preProcessFile(text, true, true).importedFiles) {
    const resolved = ts.resolveModuleName(imp.fileName, file, options, ts.sys).resolvedModule;
    if (!resolved || resolved.isExternalLibraryImport) {
      continue;
    }
    const to = rel(resolved.resolvedFileName);
    for (const r of applying) {
      for (const b of r.banned) {
        if (b.to.test(to)) {
          problems.push(`${from} imports ${b.what}: ${imp.fileName}`);
        }
      }
    }
  }
}
if (problems.length) {
  console.error(`Layering: lower layers import higher ones\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('Layering: no lower layer imports a higher one');
