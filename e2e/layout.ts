// What a reader of the screen would see go wrong with its texts: a text cut off by (or spilling
// out of) its box, running off the screen, covered by another control, overlapping another
// text, or a word broken across lines. Runs in the page and stands alone.

export function layoutFindings(): string[] {
  const findings: string[] = [];
  const vw = document.documentElement.clientWidth;
  const quote = (t: string) => `"${t.trim().slice(0, 30)}"`;

  if (document.documentElement.scrollWidth > vw + 0.5) findings.push('the page scrolls sideways');

  // A box is what draws an edge or a fill round its content.
  const isBox = (el: Element) => {
    const s = getComputedStyle(el);
    return (
      s.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
      s.borderTopStyle !== 'none' ||
      s.boxShadow !== 'none' ||
      s.overflowX !== 'visible' ||
      el.getAttribute('role') === 'radiogroup'
    );
  };
  const shows = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0)
        return false;
      if (e.getAttribute('aria-hidden') === 'true' && e.hasAttribute('inert')) return false;
    }
    return true;
  };

  interface Line {
    text: string;
    rect: DOMRect;
    node: Text;
  }
  const lines: Line[] = [];
  const screen = [...document.querySelectorAll('.screen')].at(-1) ?? document.body;
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const text = n.textContent ?? '';
    const parent = n.parentElement;
    if (!text.trim() || !parent || !shows(parent)) continue;
    // the wheel's drum is checked on its own: its faces stand on a turning drum
    if (parent.closest('[aria-hidden="true"]') && parent.closest('.wheel')) continue;
    if (parent.closest('.visually-hidden')) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    for (const rect of range.getClientRects())
      if (rect.width > 0.5) lines.push({ text, rect, node: n });

    // a word whose letters stand on more than one line
    for (const match of text.matchAll(/\S+/g)) {
      const word = document.createRange();
      word.setStart(n, match.index);
      word.setEnd(n, match.index + match[0].length);
      const tops = new Set(
        [...word.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)),
      );
      if (tops.size > 1) findings.push(`broken word: ${quote(match[0])}`);
    }

    const box = (() => {
      for (let e = parent as Element | null; e && e !== screen; e = e.parentElement)
        if (isBox(e)) return e;
      return null;
    })();
    const outer = box?.getBoundingClientRect();
    for (const rect of range.getClientRects()) {
      if (rect.width <= 0.5) continue;
      if (rect.left < -0.5 || rect.right > vw + 0.5)
        findings.push(`off the screen: ${quote(text)}`);
      if (
        outer &&
        (rect.left < outer.left - 0.5 ||
          rect.right > outer.right + 0.5 ||
          rect.top < outer.top - 0.5 ||
          rect.bottom > outer.bottom + 0.5)
      )
        findings.push(`leaves its box: ${quote(text)}`);
      // covered: what is on top at the text's middle and near its ends is not the text's own
      const y = rect.top + rect.height / 2;
      for (const x of [rect.left + 2, rect.left + rect.width / 2, rect.right - 2]) {
        if (x < 0 || x >= vw || y < 0 || y >= innerHeight) continue;
        // the topmost thing drawn there (an invisible one, faded out, lets the eye through)
        const top = document.elementsFromPoint(x, y).find((e) => shows(e));
        if (top && top !== parent && !top.contains(parent) && !parent.contains(top)) {
          const by = top.closest('[class]')?.getAttribute('class') ?? top.tagName;
          findings.push(`covered: ${quote(text)} by ${by}`);
          break;
        }
      }
    }
  }

  // texts over one another
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i].rect;
      const b = lines[j].rect;
      if (lines[i].node === lines[j].node) continue;
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 1 && h > 1)
        findings.push(`overlap: ${quote(lines[i].text)} and ${quote(lines[j].text)}`);
    }
  }
  return [...new Set(findings)];
}
