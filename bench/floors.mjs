// The absolute floors: the least a page can do for a tap and for a fling, measured in the same
// run as the app, so that each figure of ours is read against what this browser and machine
// allow. The fair floors, made from our own page, are in fair-floors.mjs.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { out } from './lib.mjs';

/** @param {string} title @param {string} [extra] */
export const head = (title, extra = '') =>
  `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <link rel="icon" href="data:," />${extra}
  </head>`;

/**
 * Writes `files` (path in the folder → text or bytes) into bench/out/`name`/, in order, and
 * returns the folder. Each file is replaced whole, never removed first: another run of the
 * bench from this checkout may be serving the same folder at that moment.
 * @param {string} name
 * @param {Record<string, string | Uint8Array>} files
 */
export function write(name, files) {
  const dir = join(out, name);
  for (const [file, body] of Object.entries(files)) {
    const path = join(dir, file);
    mkdirSync(dirname(path), { recursive: true });
    const part = join(dirname(path), `.${basename(path)}.${process.pid}`);
    writeFileSync(part, body);
    renameSync(part, path);
  }
  return dir;
}

/** The floors' tap: a click on the page's button adds one to its number. */
export const addOneScript = `const count = document.getElementById('count');
let n = 0;
document.querySelector('button').addEventListener('click', () => {
  n += 1;
  count.textContent = String(n);
});
`;

/** One button and one number; the click adds one. The script is a file: the server's CSP. */
export function makeTapFloor() {
  return write('floor-tap', {
    'index.html': `${head('Floor: tap', '\n    <script type="module" src="tap.js"></script>')}
  <body>
    <p id="count">0</p>
    <button type="button">Add one</button>
  </body>
</html>
`,
    'tap.js': addOneScript,
  });
}

/**
 * A plain scroll-snap list of 251 items of 50 px (50..300), the floor for a fling, and a
 * plain range input that shows its value, the floor for a slider drag.
 */
export function makeListFloor() {
  let items = '';
  for (let n = 50; n <= 300; n++) items += `<li>${n}</li>`;
  return write('floor-list', {
    'index.html': `${head(
      'Floor: list',
      '\n    <link rel="stylesheet" href="list.css" />\n    <script type="module" src="list.js"></script>',
    )}
  <body>
    <ul id="list" aria-label="Height">${items}</ul>
    <p id="weight">60.0</p>
    <input type="range" min="20" max="150" step="any" value="60" aria-label="Weight" />
  </body>
</html>
`,
    'list.css': `body {
  margin: 0;
  padding: 16px 12px;
  font: 16px sans-serif;
}
#list {
  display: flex;
  height: 72px;
  margin: 0;
  padding: 0;
  list-style: none;
  overflow-x: auto;
  scroll-snap-type: x mandatory;
}
/* room so the first and last items can sit at the centre */
#list::before,
#list::after {
  content: '';
  flex: 0 0 calc(50% - 25px);
}
#list li {
  flex: 0 0 50px;
  display: flex;
  align-items: center;
  justify-content: center;
  scroll-snap-align: center;
}
input {
  width: 100%;
}
`,
    'list.js': `const shown = document.getElementById('weight');
document.querySelector('input').addEventListener('input', (e) => {
  shown.textContent = e.target.valueAsNumber.toFixed(1);
});
`,
  });
}
