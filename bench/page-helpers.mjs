// Functions the benchmark runs inside a measured page. They find controls by role and
// accessible name, as a user would, with plain DOM calls: a Playwright locator would install
// its own capturing listeners on every pointer event and add their cost to each tap.

/**
 * A control as the helpers find it: an element, with an input's fields where it is one.
 * @typedef {Element & Partial<Pick<HTMLInputElement, 'type' | 'checked' | 'labels'>>} Control
 */

/**
 * What `installPageHelpers` puts on the page's window.
 * @typedef {{
 *   find: (role: string, name: string) => Control | null,
 *   settled: (el: Element | null) => boolean | null,
 *   animating: (el: Element | null) => boolean,
 *   gender: () => Element | null,
 *   centre: (el: Element | null) => { x: number, y: number } | null,
 * }} BenchPage
 */

/** The window of a page the helpers are installed in. @typedef {typeof window & { benchPage: BenchPage }} BenchWindow */

/** Installs `window.benchPage`; run with page.evaluate once the page has loaded. */
export function installPageHelpers() {
  /** @type {Record<string, string>} */
  const inputRoles = { range: 'slider', radio: 'radio', checkbox: 'checkbox', button: 'button' };
  /** @param {Control} el */
  const roleOf = (el) =>
    el.getAttribute('role') ??
    (el.tagName === 'BUTTON'
      ? 'button'
      : el.tagName === 'INPUT'
        ? inputRoles[el.type ?? '']
        : el.tagName === 'FIELDSET'
          ? 'group'
          : null);
  /** @param {Element | null} el */
  const text = (el) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
  /** @param {Control} el */
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return by
        .split(/\s+/)
        .map((id) => text(document.getElementById(id)))
        .join(' ');
    if (el.labels?.length) return [...el.labels].map(text).join(' ');
    if (el.tagName === 'FIELDSET') return text(el.querySelector('legend'));
    return text(el);
  };
  /**
   * A control on a screen that is not hidden from the user; inert (moving) ones count.
   * @type {BenchPage['find']}
   */
  const find = (role, name) =>
    [
      .../** @type {NodeListOf<Control>} */ (
        document.querySelectorAll('button, input, fieldset, [role]')
      ),
    ].find(
      (el) => roleOf(el) === role && nameOf(el) === name && !el.closest('[aria-hidden="true"]'),
    ) ?? null;
  /** @type {BenchPage['settled']} */
  const settled = (el) => el && !el.closest('[inert]');
  /**
   * A time-based animation (a page transition, not a scroll-driven one) on el or around it.
   * @type {BenchPage['animating']}
   */
  const animating = (el) =>
    document.getAnimations().some(
      (a) =>
        a.playState === 'running' &&
        a.timeline instanceof DocumentTimeline &&
        // KeyframeEffect: the one kind of effect browsers make.
        /** @type {KeyframeEffect | null} */ (a.effect)?.target?.contains(el),
    );
  /**
   * The gender control's radio that is not chosen, which a tap chooses.
   * @type {BenchPage['gender']}
   */
  const gender = () => {
    const group = find('radiogroup', 'Gender');
    /** @type {Control[]} */
    const radios = [...(group?.querySelectorAll('[role="radio"], input[type="radio"]') ?? [])];
    const radio = radios.find((r) => r.getAttribute('aria-checked') !== 'true' && !r.checked);
    return radio?.labels?.[0] ?? radio ?? null;
  };
  /** @type {BenchPage['centre']} */
  const centre = (el) => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return r.width ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  };
  /** @type {BenchWindow} */ (window).benchPage = { find, settled, animating, gender, centre };
}
