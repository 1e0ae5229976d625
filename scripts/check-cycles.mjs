// Files of the client may not import each other in a circle, type imports included: a
// circle is how a layer quietly starts to depend on itself. Prints each circle found.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? 'src');
const files = [];
(function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(full);
  }
})(root);

const specifier = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*['"](\.{1,2}\/[^'"]+)['"]/g;
function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const graph = new Map();
for (const file of files) {
  const text = fs.readFileSync(file, 'utf8');
  const targets = new Set();
  for (const match of text.matchAll(specifier)) {
    const target = resolve(file, match[1]);
    if (target) targets.add(target);
  }
  graph.set(file, targets);
}

// Tarjan's strongly connected components: every component of more than one file is a circle.
let index = 0;
const stack = [];
const info = new Map();
const circles = [];
function visit(node) {
  const mine = { index, low: index, onStack: true };
  index += 1;
  info.set(node, mine);
  stack.push(node);
  for (const next of graph.get(node) ?? []) {
    if (!graph.has(next)) continue;
    const seen = info.get(next);
    if (!seen) {
      visit(next);
      mine.low = Math.min(mine.low, info.get(next).low);
    } else if (seen.onStack) {
      mine.low = Math.min(mine.low, seen.index);
    }
  }
  if (mine.low === mine.index) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      info.get(member).onStack = false;
      component.push(member);
    } while (member !== node);
    if (component.length > 1) circles.push(component);
  }
}
for (const file of graph.keys()) if (!info.has(file)) visit(file);

for (const circle of circles) {
  console.log(`import circle: ${circle.map((f) => path.relative(process.cwd(), f)).sort().join(', ')}`);
}
if (circles.length > 0) process.exit(1);
console.log(`no import circles among ${graph.size} files`);
