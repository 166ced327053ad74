// Functions the benchmark runs inside a measured page. They find controls by role and
// accessible name, as a user would, with plain DOM calls: a Playwright locator would install
// its own capturing listeners on every pointer event and add their cost to each tap.

/** Installs `window.benchPage`; run with page.evaluate once the page has loaded. */
export function installPageHelpers() {
  const inputRoles = { range: 'slider', radio: 'radio', checkbox: 'checkbox', button: 'button' };
  const roleOf = (el) =>
    el.getAttribute('role') ??
    (el.tagName === 'BUTTON'
      ? 'button'
      : el.tagName === 'INPUT'
        ? inputRoles[el.type]
        : el.tagName === 'FIELDSET'
          ? 'group'
          : null);
  const text = (el) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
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
  /** A control on a screen that is not hidden from the user; inert (moving) ones count. */
  const find = (role, name) =>
    [...document.querySelectorAll('button, input, fieldset, [role]')].find(
      (el) => roleOf(el) === role && nameOf(el) === name && !el.closest('[aria-hidden="true"]'),
    ) ?? null;
  const settled = (el) => el && !el.closest('[inert]');
  /** A time-based animation (a page transition, not a scroll-driven one) on el or around it. */
  const animating = (el) =>
    document
      .getAnimations()
      .some(
        (a) =>
          a.playState === 'running' &&
          a.timeline instanceof DocumentTimeline &&
          a.effect?.target?.contains(el),
      );
  /** The gender control's radio that is not chosen, which a tap chooses. */
  const gender = () => {
    const group = find('radiogroup', 'Gender');
    const radio = [...(group?.querySelectorAll('[role="radio"], input[type="radio"]') ?? [])].find(
      (r) => r.getAttribute('aria-checked') !== 'true' && !r.checked,
    );
    return radio?.labels?.[0] ?? radio ?? null;
  };
  const centre = (el) => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return r.width ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  };
  window.benchPage = { find, settled, animating, gender, centre };
}
