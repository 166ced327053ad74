/*
 * Runs `scriptGone` over a table of statuses and Content-Types; a true answer is what makes
 * `keepWorkerCurrent` unregister the worker.
 */
import { describe, expect, it } from 'vitest';
import { scriptGone } from './workerUpdates';

describe('scriptGone', () => {
  // The type counts only for a 2xx: 200 with `text/html` is gone, 503 with the same type is not,
  // so a passing server failure does not cost the page its worker.
  it.each<[string, number, string | null, boolean]>([
    ['our script', 200, 'text/javascript; charset=utf-8', false],
    ['the older type, in capitals', 200, 'Application/JavaScript', false],
    ['a type some hosts still send', 200, 'application/x-javascript', false],
    ['not modified', 304, null, false],
    ['Not Found', 404, 'text/html', true],
    ['Gone', 410, null, true],
    ['a fallback page', 200, 'text/html; charset=utf-8', true],
    ['JSON', 200, 'application/json', true],
    ['no type at all', 200, null, true],
    ['a type that only ends like one', 200, 'text/javascript-ish', true],
    ['no content', 204, null, true],
    ['the host in trouble', 503, 'text/html', false],
    ['not allowed to HEAD', 405, 'text/plain', false],
    ['forbidden', 403, 'text/html', false],
  ])('%s (%i %s)', (_what, status, type, gone) => {
    expect(scriptGone(status, type)).toBe(gone);
  });
});
