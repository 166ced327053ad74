// A finger on the screen through the DevTools protocol, as the browser tests and the benchmark
// drive it: `cdp` is any session with send(method, params).
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** A drag from (x, y) along the x axis: down, `moves` moves `everyMs` apart, up. */
export async function touchDrag(cdp, { x, y, dx, moves, everyMs }) {
  const t0 = Date.now() / 1000;
  const at = (i) => t0 + (i * everyMs) / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y }],
    timestamp: at(0),
  });
  for (let i = 1; i <= moves; i++) {
    await sleep(everyMs);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / moves, y }],
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(moves),
  });
}

/** A tap at (x, y), the finger down for `holdMs`. */
export async function touchTap(cdp, { x, y }, holdMs = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  if (holdMs) await sleep(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
