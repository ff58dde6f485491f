// Runs every bench/*.bench.ts (or those named on the command line) and prints their figures.
// Each benchmark module's default export is a function that prints its own table.
import { readdirSync } from 'node:fs';
import path from 'node:path';

type BenchModule = { default?: () => void | Promise<void> };

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => wanted.length === 0 || wanted.includes(file.replace(/\.bench\.ts$/, '')))
    .sort();
  if (files.length === 0) {
    console.error(`no benchmark matches ${wanted.join(', ')}`);
    process.exitCode = 1;
    return;
  }
  for (const file of files) {
    console.log(`\n== ${file.replace(/\.bench\.ts$/, '')} ==`);
    const module = (await import(path.join(__dirname, file))) as BenchModule;
    if (typeof module.default !== 'function') {
      console.error(`${file} has no default export to run`);
      process.exitCode = 1;
      continue;
    }
    try {
      await module.default();
    } catch (error) {
      console.error(`${file} failed:`, error);
      process.exitCode = 1;
    }
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
