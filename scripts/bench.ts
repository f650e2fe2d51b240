// Runs every benchmark under bench/ (each a script that prints its own figures).
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const benchDir = join(root, 'bench');
const only = process.argv.slice(2);
let failures = 0;
for (const name of readdirSync(benchDir).sort()) {
  const dir = join(benchDir, name);
  // Each benchmark is a folder with its index; files beside them (stats.ts) are helpers.
  if (!statSync(dir).isDirectory()) continue;
  const entry = join(dir, 'index.ts');
  if (!existsSync(entry)) continue;
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== bench/${name} ==`);
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [entry], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failures += 1;
}
process.exit(failures ? 1 : 0);
