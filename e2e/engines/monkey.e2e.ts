// The random user in Firefox and WebKit, by mouse, mouse wheel and keys (neither takes a
// finger from its driver here), the two side by side. MONKEY_ENGINE=firefox or webkit plays
// one, MONKEY_SEED its stream, MONKEY_STEPS its length.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../../scripts/start-server.mjs';
import { engineWanted, type MonkeyDriver, playMonkey, seedFromEnv } from '../monkey';
import { type Engine, firefox, webkit } from './engines';

const steps = Number(process.env.MONKEY_STEPS ?? 500);
const seed = seedFromEnv(20261221);

let server: Awaited<ReturnType<typeof startServer>>;
// One server serves both engines. If it fails to start, the variable stays unset, which is why the
// closing hook uses an optional call.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.close());

/**
 * Maps the monkey's actions onto an engine's mouse, wheel and key calls, so a tap becomes a mouse
 * click. With touch false no finger drag is expected, and one asked for all the same throws an
 * error naming the engine instead of passing as a step that did nothing.
 */
function driver(engine: string, e: Engine): MonkeyDriver {
  const touchless = () => {
    throw new Error(`no finger in ${engine}`);
  };
  return {
    engine,
    touch: false,
    open: (url) => e.open(url),
    evaluate: (expression) => e.evaluate(expression),
    tap: (at) => e.click(at.x, at.y),
    touchDrag: touchless,
    mouseDrag: (at, dx, ms, moves) => e.mouseDrag(at.x, at.y, dx, ms, Math.round(moves)),
    wheel: (at, dy, notches) => e.wheel(at.x, at.y, dy, Math.round(notches)),
    press: (keys) => e.press(keys),
    pressThenTap: (keys, ms, at) => e.pressThenClick(keys, ms, at.x, at.y),
    back: () => e.back(),
    forward: () => e.forward(),
    reload: () => e.reload(),
    resize: (width, height) => e.resize(width, height),
    errors: () => e.errors(),
  };
}

describe.concurrent.each([
  { engine: 'firefox', start: firefox },
  { engine: 'webkit', start: webkit },
])('$engine', ({ engine, start }) => {
  test.skipIf(!engineWanted(engine))(
    `monkey: ${steps} random actions (seed ${seed}) leave the app sound`,
    { timeout: Math.max(120_000, steps * 1500) },
    async () => {
      const e = await start();
      try {
        const run = await playMonkey(driver(engine, e), {
          app: server.url,
          seed,
          steps,
          replay: 'npm run monkey',
        });
        console.log(
          `monkey ${engine} (${e.name}): seed ${seed}, ${run.actions} actions in ${run.seconds.toFixed(1)} s, ${run.failing} failing, ${run.failures.length} distinct`,
          { counts: run.counts, ms: run.timing },
        );
        if (run.failures.length) console.log(run.failures.join('\n'));
        // Comparing the joined text with an empty string, rather than checking a count, puts the
        // first ten failures into the assertion's own message.
        expect(run.failures.slice(0, 10).join('\n'), `${run.failing} failing steps`).toBe('');
      } finally {
        await e.close();
      }
    },
  );
});
