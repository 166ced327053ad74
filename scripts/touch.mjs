// A finger on the screen through the DevTools protocol, as the browser tests and the benchmark
// drive it: `cdp` is any session with send(method, params).

/**
 * @typedef {{
 *   type: 'touchStart' | 'touchMove' | 'touchEnd',
 *   touchPoints: { x: number, y: number }[],
 *   timestamp?: number,
 * }} TouchEventParams
 * @typedef {{
 *   send(method: 'Input.dispatchTouchEvent', params: TouchEventParams): Promise<unknown>,
 * }} Session
 */

/** @param {number} ms @returns {Promise<void>} */
const sleep = (ms) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

/**
 * A drag from (x, y) along the x axis: down, `moves` moves `everyMs` apart, up, each event
 * stamped with its own time. On the fixed clock (the default) the moves go out on that clock
 * and none waits for the page to acknowledge the one before, as a real finger moves, so a
 * page slow to answer cannot slow the finger (awaiting each, moves meant 16 ms apart went
 * out 39-45 ms apart on the wheel at 4x CPU). `clock: 'awaited'` sends each only once the
 * one before is acknowledged.
 * Resolves to when each event went out (performance.now(), ms), down to up.
 * @param {Session} cdp
 * @param {{ x: number, y: number, dx: number, moves: number, everyMs: number,
 *   clock?: 'awaited' | 'fixed' }} gesture
 * @returns {Promise<number[]>}
 */
export async function touchDrag(cdp, { x, y, dx, moves, everyMs, clock = 'fixed' }) {
  const start = performance.now();
  const t0 = Date.now() / 1000;
  /** @param {number} i */
  const at = (i) => t0 + (i * everyMs) / 1000;
  /** @type {Promise<unknown>[]} */
  const sent = [];
  /** @type {number[]} */
  const sentAt = [];
  /** @param {TouchEventParams} params */
  const send = async (params) => {
    sentAt.push(performance.now());
    const answer = cdp.send('Input.dispatchTouchEvent', params);
    // Awaited all together below; until then a failure must not count as unhandled.
    answer.catch(() => {});
    sent.push(answer);
    if (clock !== 'fixed') await answer;
  };
  await send({ type: 'touchStart', touchPoints: [{ x, y }], timestamp: at(0) });
  for (let i = 1; i <= moves; i++) {
    await sleep(clock === 'fixed' ? start + i * everyMs - performance.now() : everyMs);
    await send({
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / moves, y }],
      timestamp: at(i),
    });
  }
  await send({ type: 'touchEnd', touchPoints: [], timestamp: at(moves) });
  await Promise.all(sent);
  return sentAt;
}

/**
 * A tap at (x, y), the finger down for `holdMs`.
 * @param {Session} cdp
 * @param {{ x: number, y: number }} at
 * @param {number} [holdMs]
 * @returns {Promise<void>}
 */
export async function touchTap(cdp, { x, y }, holdMs = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  if (holdMs) await sleep(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
