// A finger on the screen through the DevTools protocol, as the browser tests and the benchmark
// drive it: `cdp` is any session with send(method, params).
const sleep = (ms) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

/**
 * A drag from (x, y) along the x axis: down, `moves` moves `everyMs` apart, up. The moves go
 * out on a fixed clock, each stamped with its own time: none waits for the page to acknowledge
 * the one before, so a page that is slow to answer cannot slow the finger down (awaiting each,
 * moves meant 16 ms apart went out 39–45 ms apart on the wheel at 4× CPU). Resolves to when
 * each event went out (performance.now(), ms), down to up.
 */
export async function touchDrag(cdp, { x, y, dx, moves, everyMs }) {
  const start = performance.now();
  const t0 = Date.now() / 1000;
  const at = (i) => t0 + (i * everyMs) / 1000;
  const sent = [];
  const sentAt = [];
  const send = (params) => {
    sentAt.push(performance.now());
    const answer = cdp.send('Input.dispatchTouchEvent', params);
    // Awaited all together below; until then a failure must not count as unhandled.
    answer.catch(() => {});
    sent.push(answer);
  };
  send({ type: 'touchStart', touchPoints: [{ x, y }], timestamp: at(0) });
  for (let i = 1; i <= moves; i++) {
    await sleep(start + i * everyMs - performance.now());
    send({ type: 'touchMove', touchPoints: [{ x: x + (dx * i) / moves, y }], timestamp: at(i) });
  }
  send({ type: 'touchEnd', touchPoints: [], timestamp: at(moves) });
  await Promise.all(sent);
  return sentAt;
}

/** A tap at (x, y), the finger down for `holdMs`. */
export async function touchTap(cdp, { x, y }, holdMs = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  if (holdMs) await sleep(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
