// Fails when code outside src/platform/ reaches for a browser global directly: those go through
// src/platform/, which keeps the rest testable and portable to a native wrapper.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..', 'src');
const banned = /(?<![\w.$])(window|document|localStorage|sessionStorage|fetch|navigator|screen)\s*[.([]/;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (p !== join(root, 'platform') && p !== join(root, 'testing')) yield* files(p);
    } else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      yield p;
    }
  }
}

const hits = [];
for (const f of files(root)) {
  const text = readFileSync(f, 'utf8').replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' '));
  text.split('\n').forEach((line, i) => {
    const code = line.replace(/\/\/.*$/, '').replace(/'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|`(?:[^`\\]|\\.)*`/g, '""');
    const m = banned.exec(code);
    if (m) hits.push(`${relative(join(root, '..'), f)}:${i + 1}: ${m[1]} used outside src/platform/`);
  });
}
if (hits.length) {
  console.error(hits.join('\n'));
  process.exit(1);
}
