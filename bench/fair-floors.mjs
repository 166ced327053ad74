// The fair floors: pages made, each run, from the build being measured, that do only the one
// thing a figure is about with our own markup and styles. Read beside them, a figure shows what
// our code adds; beside the absolute floors (floors.mjs), what our page costs in all.
//   static: our page with its scripts taken out (first paint);
//   press:  our age "+" button as the page draws it, with a number its click adds one to, and
//           the same without its press state (taps);
//   drum:   our height wheel, its faces turned by CSS scroll-driven animations alone (fling).
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { addOneScript, head, write } from './floors.mjs';
import { phone, until } from './lib.mjs';
import { installPageHelpers } from './page-helpers.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** A build being measured, as lib.mjs serves it. @typedef {Awaited<ReturnType<typeof import('./lib.mjs').serve>>} App */
/**
 * A stylesheet rule that can apply, as rulesFor keeps it: a style rule's selectors and body, a
 * grouping rule (@media and the like) with the rules it keeps, or any other at-rule whole.
 * @typedef {{ selectors: string[], body: string } | { prelude: string, inner: Rule[] }
 *   | { text: string }} Rule
 */
/**
 * The height wheel in a page: its scroller, the box it fills, and the drawing (drum) laid over
 * the scroller.
 * @typedef {{ scroller: HTMLElement, root: HTMLElement, drum: HTMLElement, box: Element }} Wheel
 */
/**
 * What `installFloorHelpers` puts on the page's window, beside benchPage.
 * @typedef {{ rulesFor: (elements: Element[]) => Rule[], wheel: () => Wheel | null }} BenchFloor
 */
/** @typedef {import('./page-helpers.mjs').BenchWindow & { benchFloor: BenchFloor }} FloorWindow */

// Every script the page loads: module entries, preloads, and the service worker's registration.
const scripts =
  /<script\b[^>]*>[\s\S]*?<\/script\s*>|<link\b[^>]*\brel=["']?modulepreload\b[^>]*>/gi;
/** @param {string} html */
export const withoutScripts = (html) => html.replace(scripts, '');

/**
 * The built page's text, from its file or, for an address, over HTTP.
 * @param {App} app
 * @returns {Promise<string>}
 */
async function pageHtml(app) {
  if (app.file) return readFileSync(app.file, 'utf8');
  const response = await fetch(app.url);
  if (!response.ok) throw new Error(`${app.url}: ${response.status}`);
  return response.text();
}

/**
 * Our page without its scripts, beside a copy of everything else in its folder (pictures,
 * icons, manifest), compressed as the build compresses it (scripts/precompress.mjs), so the
 * server sends it as it sends ours. Null for an address: its folder cannot be copied.
 * @param {App} app
 * @returns {Promise<string | null>} what to serve
 */
export async function makeStaticFloor(app) {
  // An address has neither; a page file has both.
  const { file, root } = app;
  if (!file || !root) return null;
  const page = basename(file);
  const html = Buffer.from(withoutScripts(await pageHtml(app)));
  /** @type {Record<string, string | Uint8Array>} */
  const files = {};
  const names = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)))
    .filter((name) => name !== page && !name.startsWith(`${page}.`))
    // A compressed copy is sent only when it is no older than its file: each goes after it.
    .sort();
  for (const name of names) files[name] = readFileSync(join(root, name));
  files[page] = html;
  files[`${page}.br`] = brotliCompressSync(html, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  });
  files[`${page}.gz`] = gzipSync(html, { level: constants.Z_BEST_COMPRESSION });
  const dir = write('floor-static', files);
  return page === 'index.html' ? dir : join(dir, page);
}

/**
 * Installs `window.benchFloor` in a page (with benchPage beside it): what the floors are read
 * from, by role and name as everywhere in the bench.
 */
function installFloorHelpers() {
  const states =
    /::?(?:before|after|marker|placeholder|selection|backdrop|first-line|first-letter|-webkit-[\w-]+|-moz-[\w-]+|focus-visible|focus-within|focus|active|hover|visited|link|checked|disabled|enabled)(?![\w-])/g;
  /** @param {string} list a selector list */
  const split = (list) => {
    /** @type {string[]} */
    const parts = [];
    let depth = 0;
    let from = 0;
    for (let i = 0; i < list.length; i++) {
      if (list[i] === '(') depth++;
      else if (list[i] === ')') depth--;
      else if (list[i] === ',' && depth === 0) {
        parts.push(list.slice(from, i).trim());
        from = i + 1;
      }
    }
    parts.push(list.slice(from).trim());
    return parts;
  };
  /**
   * Every rule of the page's stylesheets that can apply to `elements` in any state (a rule for
   * `:active` or `::after` counts for the element it is written on), inside the @media and
   * the like it sits in; at-rules that select nothing (@font-face, @keyframes) all.
   * @type {BenchFloor['rulesFor']}
   */
  const rulesFor = (elements) => {
    /** @param {string} selector */
    const applies = (selector) => {
      const bare = selector.replace(states, '').trim();
      const query = bare === '' ? '*' : /[>+~]$/.test(bare) ? `${bare} *` : bare;
      try {
        return elements.some((el) => el.matches(query));
      } catch {
        return false;
      }
    };
    /**
     * @param {Iterable<CSSRule>} rules
     * @returns {Rule[]}
     */
    const collect = (rules) => {
      /** @type {Rule[]} */
      const kept = [];
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) {
          const selectors = split(rule.selectorText);
          if (selectors.some(applies))
            kept.push({ selectors, body: rule.cssText.slice(rule.cssText.indexOf('{')) });
        } else if (rule instanceof CSSGroupingRule) {
          const inner = collect(rule.cssRules);
          const prelude = rule.cssText.slice(0, rule.cssText.indexOf('{')).trim();
          if (inner.length) kept.push({ prelude, inner });
        } else kept.push({ text: rule.cssText });
      }
      return kept;
    };
    return collect([...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]));
  };
  /**
   * The height wheel: its scroller, the box it fills, and the drawing laid over the scroller.
   * @type {BenchFloor['wheel']}
   */
  const wheel = () => {
    const scroller = /** @type {HTMLElement | null} */ (
      /** @type {FloorWindow} */ (window).benchPage.find('slider', 'Height')
    );
    const root = scroller?.parentElement;
    if (!root) return null;
    // the scroller's sibling with the most children: the faces
    const drum = [.../** @type {HTMLCollectionOf<HTMLElement>} */ (root.children)]
      .filter((c) => c !== scroller)
      .sort((a, b) => b.children.length - a.children.length)[0];
    return drum ? { scroller, root, drum, box: root.offsetParent ?? root } : null;
  };
  /** @type {FloorWindow} */ (window).benchFloor = { rulesFor, wheel };
}

/**
 * Runs `use` on our page as built, with no script run (and none to run).
 * @template R
 * @param {Browser} browser
 * @param {string} html
 * @param {(page: import('@playwright/test').Page) => Promise<R>} use
 * @returns {Promise<R>}
 */
async function onBuiltPage(browser, html, use) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.setContent(withoutScripts(html));
    await page.evaluate(installPageHelpers);
    await page.evaluate(installFloorHelpers);
    return await use(page);
  } finally {
    await context.close();
  }
}

/**
 * Rules from rulesFor as a stylesheet, with only the selectors `keep` says yes to.
 * @param {Rule[]} rules
 * @param {(selector: string) => boolean} [keep]
 * @returns {string}
 */
function cssOf(rules, keep = () => true) {
  return rules
    .map((r) => {
      if ('text' in r) return r.text;
      if ('inner' in r) {
        const inner = cssOf(r.inner, keep);
        return inner ? `${r.prelude} {\n${inner}\n}` : '';
      }
      const selectors = r.selectors.filter(keep);
      return selectors.length ? `${selectors.join(', ')} ${r.body}` : '';
    })
    .filter(Boolean)
    .join('\n');
}

/** Runs in the built page: the age "+" button, and the rules that draw it and the page. */
function pressParts() {
  const { benchPage, benchFloor } = /** @type {FloorWindow} */ (window);
  const button = benchPage.find('button', 'Increase age');
  if (!button) return null;
  const elements = [
    document.documentElement,
    document.body,
    button,
    ...button.querySelectorAll('*'),
  ];
  return { html: button.outerHTML, rules: benchFloor.rulesFor(elements) };
}

/**
 * The press floor and, beside it, the same page without the press state (every selector
 * written for `:active` left out): our age "+" button and the rules that draw it and the page,
 * from the built page, with a number its click adds one to.
 * @param {Browser} browser
 * @param {App} app
 * @returns {Promise<{ press: string, plain: string }>} the two folders to serve
 */
export async function makePressFloors(browser, app) {
  const parts = await onBuiltPage(browser, await pageHtml(app), (page) =>
    page.evaluate(pressParts),
  );
  if (!parts) throw new Error('the built page has no button named "Increase age"');
  /**
   * @param {string} name
   * @param {string} css
   */
  const page = (name, css) =>
    write(name, {
      'index.html': `${head(
        'Floor: press',
        '\n    <link rel="stylesheet" href="press.css" />\n    <script type="module" src="press.js"></script>',
      )}
  <body>
    <p id="count">0</p>
    ${parts.html}
  </body>
</html>
`,
      'press.css': `${css}\n`,
      'press.js': addOneScript,
    });
  return {
    press: page('floor-press', cssOf(parts.rules)),
    plain: page(
      'floor-press-plain',
      cssOf(parts.rules, (s) => !/:active(?![\w-])/.test(s)),
    ),
  };
}

/**
 * Runs in our running page: each face's keyframes on the wheel's scroll timeline, where the
 * wheel's box sits, and the drum's own inline style; null while (or if) the faces run none.
 */
function wheelPoses() {
  const wheel = /** @type {FloorWindow} */ (window).benchFloor.wheel();
  if (!wheel) return null;
  const faces = [...wheel.drum.children];
  const found = faces.map((face) =>
    face
      .getAnimations()
      .find((a) => a.timeline instanceof ScrollTimeline && a.timeline.source === wheel.scroller),
  );
  if (!faces.length || found.some((a) => !a)) return null;
  // Each face has one, on a scroll timeline; a CSS animation's effect is a KeyframeEffect.
  const animations =
    /** @type {(Animation & { timeline: ScrollTimeline, effect: KeyframeEffect })[]} */ (found);
  const { left, top, width, height } = wheel.box.getBoundingClientRect();
  const { fill, easing } = animations[0].effect.getTiming();
  return {
    place: { left, top, width, height },
    axis: animations[0].timeline.axis,
    fill,
    easing,
    drumStyle: wheel.drum.style.cssText,
    faces: animations.map((a) => a.effect.getKeyframes()),
    // each face's keyframes may be one turn of several over the range
    iterations: animations.map((a) => a.effect.getTiming().iterations ?? 1),
  };
}

/**
 * Runs in the built page: the wheel's box as the floor's markup, and its rules.
 * @param {number} faces how many faces the running wheel has
 */
function drumParts(faces) {
  const { benchFloor } = /** @type {FloorWindow} */ (window);
  const wheel = benchFloor.wheel();
  if (!wheel) return null;
  const { box, root, scroller, drum } = wheel;
  const rules = benchFloor.rulesFor([
    document.documentElement,
    document.body,
    box,
    ...box.querySelectorAll('*'),
  ]);
  root.dataset.floor = 'root';
  scroller.dataset.floor = 'scroller';
  drum.dataset.floor = 'drum';
  // No script keeps a value true here; the bench reads the position from scrollLeft.
  scroller.removeAttribute('aria-valuenow');
  scroller.removeAttribute('aria-valuetext');
  // As many faces as the running wheel has, each with a number of its own that never changes.
  const min = Number(scroller.getAttribute('aria-valuemin') ?? 0);
  const model = drum.lastElementChild;
  if (!model) throw new Error('the height wheel has no faces');
  while (drum.children.length < faces) drum.append(model.cloneNode());
  while (drum.children.length > faces) drum.lastElementChild?.remove();
  for (const [k, face] of [...drum.children].entries()) face.textContent = String(min + k);
  return { html: box.outerHTML, rules };
}

/** @param {string} name */
const kebab = (name) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * One face's keyframes, as getKeyframes gives them, as a CSS @keyframes rule.
 * @param {string} name
 * @param {ComputedKeyframe[]} frames
 */
function keyframesCss(name, frames) {
  /** @type {string[]} */
  const lines = [];
  let last = -1;
  let previous = '';
  for (const frame of frames) {
    const { offset, computedOffset, easing, composite, ...values } = frame;
    const body = Object.entries(values)
      .map(([property, value]) => `${kebab(property)}: ${value};`)
      .join(' ');
    let at = computedOffset ?? offset;
    if (at === last && body === previous) continue;
    // CSS merges keyframes at one offset, so a step (a face taking its next item, out of
    // sight) is put a millionth of the run on.
    if (at <= last) at = last + 1e-6;
    if (at > 1) continue;
    last = at;
    previous = body;
    lines.push(`  ${Number((at * 100).toFixed(5))}% { ${body} }`);
  }
  return `@keyframes ${name} {\n${lines.join('\n')}\n}`;
}

/**
 * The drum floor: our height wheel's box (slots, faces and their rules, from the built page)
 * where it sits on our page, each face turned by a CSS scroll-driven animation with the
 * keyframes our running wheel gives it; no script, the numbers fixed. Null when our wheel's
 * faces run on no scroll timeline, with no poses to copy.
 * @param {Browser} browser
 * @param {App} app
 * @returns {Promise<string | null>} the folder to serve
 */
export async function makeDrumFloor(browser, app) {
  const context = await browser.newContext(phone);
  /** @type {NonNullable<ReturnType<typeof wheelPoses>> | null} */
  let poses = null;
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    await page.evaluate(installPageHelpers);
    await page.evaluate(installFloorHelpers);
    poses = await until(page, wheelPoses, undefined, { timeoutMs: 10000 }).catch(() => null);
  } finally {
    await context.close();
  }
  if (!poses) return null;
  const faces = poses.faces.length;
  const parts = await onBuiltPage(browser, await pageHtml(app), (page) =>
    page.evaluate(drumParts, faces),
  );
  if (!parts) throw new Error('the built page has no slider named "Height"');
  /** @param {number} n */
  const px = (n) => `${Number(n.toFixed(3))}px`;
  const { left, top, width, height } = poses.place;
  const css = [
    cssOf(parts.rules),
    `[data-floor='place'] { position: absolute; left: ${px(left)}; top: ${px(top)}; width: ${px(width)}; height: ${px(height)}; }`,
    `[data-floor='place'] > * { height: 100%; }`,
    `[data-floor='root'] { timeline-scope: --floor-wheel; }`,
    `[data-floor='scroller'] { scroll-timeline: --floor-wheel ${poses.axis}; }`,
    poses.drumStyle ? `[data-floor='drum'] { ${poses.drumStyle} }` : '',
    ...poses.faces.flatMap((frames, k) => [
      // the shorthand first: it resets animation-timeline
      `[data-floor='drum'] > :nth-child(${k + 1}) { animation: floor-face-${k} ${poses.easing} ${poses.fill}; animation-iteration-count: ${poses.iterations[k]}; animation-timeline: --floor-wheel; }`,
      keyframesCss(`floor-face-${k}`, frames),
    ]),
  ].filter(Boolean);
  return write('floor-drum', {
    'index.html': `${head('Floor: drum', '\n    <link rel="stylesheet" href="drum.css" />')}
  <body>
    <div data-floor="place">${parts.html}</div>
  </body>
</html>
`,
    'drum.css': `${css.join('\n')}\n`,
  });
}
