// Runs every model benchmark in this folder (each file exports a default async function).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
for (const f of readdirSync(dir).sort()) {
  if (f === 'index.ts' || !f.endsWith('.ts')) continue;
  const mod = (await import(join(dir, f))) as { default?: () => Promise<void> | void };
  if (typeof mod.default === 'function') {
    console.log(`\n-- ${f.replace(/\.ts$/, '')} --`);
    await mod.default();
  }
}
