// Lint's last step: no import circle among the project's TypeScript modules, type-only imports included,
// since a circle of types is still two modules that cannot be read one without the other.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const folders = ['src', 'page', 'tools', 'demo', 'bench', 'harness', 'test', 'android/src'];
const skipped = new Set(['node_modules', 'generated']);

const modules = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (skipped.has(name)) continue;
    if (statSync(path).isDirectory()) walk(path);
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) modules.push(path);
  }
};
for (const folder of folders) {
  const dir = join(root, folder);
  try {
    if (statSync(dir).isDirectory()) walk(dir);
  } catch {
    // A folder this checkout does not have.
  }
}

const known = new Set(modules);
const relativeImport = /(?:^|\n)\s*(?:import|export)\b[^'"]*?\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]/g;
const imports = new Map(
  modules.map((file) => [
    file,
    [...readFileSync(file, 'utf8').matchAll(relativeImport)]
      .map((match) => resolve(dirname(file), match[1].replace(/\.js$/, '.ts')))
      .filter((target) => known.has(target)),
  ]),
);

const circles = [];
const state = new Map();
const path = [];
const visit = (file) => {
  state.set(file, 'open');
  path.push(file);
  for (const next of imports.get(file)) {
    if (state.get(next) === 'open') circles.push([...path.slice(path.indexOf(next)), next]);
    else if (!state.has(next)) visit(next);
  }
  path.pop();
  state.set(file, 'done');
};
for (const file of modules) if (!state.has(file)) visit(file);

for (const circle of circles)
  console.error(`Import circle: ${circle.map((file) => relative(root, file)).join(' -> ')}`);
if (circles.length > 0) process.exitCode = 1;
