// Reads what the height wheel draws, not what it reports: the numbers on screen and where.
// drawnNumbers runs in the page and stands alone, so every engine's driver can run it.

export interface DrawnNumber {
  value: number;
  /** px from the wheel's middle to the number's drawn middle */
  x: number;
  width: number;
}

/** The numbers drawn inside the wheel's box, left to right. `el` is the wheel's slider. */
export function drawnNumbers(el: Element): DrawnNumber[] {
  const box = el.getBoundingClientRect();
  const middle = box.left + box.width / 2;
  const around = el.parentElement ?? el;
  const walker = document.createTreeWalker(around, NodeFilter.SHOW_TEXT);
  const found: DrawnNumber[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    const parent = node.parentElement;
    if (!text || !parent) continue;
    const style = getComputedStyle(parent);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    // turned away from the eye, where a hidden back face draws nothing
    const turned = style.transform !== 'none' && new DOMMatrix(style.transform).inverse().m33 < 0;
    if (turned && style.backfaceVisibility === 'hidden') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    if (r.width < 1 || r.right <= box.left || r.left >= box.right) continue;
    found.push({ value: Number(text), x: r.left + r.width / 2 - middle, width: r.width });
  }
  return found.sort((a, b) => a.x - b.x);
}

/** Of the numbers drawn, the one nearest the wheel's middle. */
export function nearestMiddle(numbers: DrawnNumber[]): DrawnNumber | undefined {
  return [...numbers].sort((a, b) => Math.abs(a.x) - Math.abs(b.x))[0];
}
