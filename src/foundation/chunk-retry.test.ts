/*
 * Exercises the failure counter behind dynamic imports in two ways: directly, by feeding it
 * browser error texts, and through the build rewrite, by running rewritten source against an
 * object that stands in for the global one. The counts live in a module-level map that nothing
 * resets between tests, so each test uses file names of its own. The rewritten code and the
 * counter meet only through the functions that `installChunkRetry` puts on the target.
 */
import { describe, expect, it } from 'vitest';
import { retryableChunkImports } from '../../scripts/chunk-retry-plugin';
import { chunkAttemptQuery, installChunkRetry, noteFailedChunk } from './chunk-retry';

describe('fresh addresses for failed code downloads', () => {
  // The third row already carries a query. The pattern drops it, so the failure is counted under
  // `feed-Q1.js` and goes on to 2, where a key that kept the query would never be found by the
  // plain specifier.
  it.each([
    ['chromium', 'Failed to fetch dynamically imported module: http://127.0.0.1:5173/assets/alerts-tab-a1B2.js', './alerts-tab-a1B2.js'],
    ['firefox', 'error loading dynamically imported module: https://app.example/assets/report-form-x_9.js', './report-form-x_9.js'],
    ['a retry that failed too', 'Failed to fetch dynamically imported module: http://127.0.0.1/assets/feed-Q1.js?attempt=1', './feed-Q1.js'],
  ])('a failure named by %s gets a new query on each failure', (_browser, message, specifier) => {
    expect(chunkAttemptQuery(specifier)).toBe('');
    noteFailedChunk(new TypeError(message));
    expect(chunkAttemptQuery(specifier)).toBe('?attempt=1');
    noteFailedChunk(new TypeError(message));
    expect(chunkAttemptQuery(specifier)).toBe('?attempt=2');
  });

  it('an error that names no code file leaves every address as it is', () => {
    // Values that are not an Error go through `String()`, so `{ message: 42 }` is read as "[object
    // Object]" and its message is never looked at. None of the four texts has a slash followed by
    // a `.js` name, so nothing is counted.
    for (const error of [new TypeError('Importing a module script failed.'), 'offline', undefined, { message: 42 }]) noteFailedChunk(error);
    expect(chunkAttemptQuery('./offline')).toBe('');
    expect(chunkAttemptQuery('./never-failed-Z9.js')).toBe('');
  });

  it('the built imports ask the installed query and keep the plain address without it', () => {
    const code = 'a=()=>import(`./chat-Ab1.js`).then(m=>m.X);b=import("../x/y-2.js");c=import(dynamic);d=import(`./${n}.js`)';
    const out = retryableChunkImports(code);
    expect(out).toContain('a=()=>import(__chunkAt(`./chat-Ab1.js`)).catch(__chunkFail).then(m=>m.X)');
    expect(out).toContain('b=import(__chunkAt("../x/y-2.js")).catch(__chunkFail)');
    // a chunk with no such import is left as it was, helpers and all
    expect(retryableChunkImports('c=import(dynamic)')).toBe('c=import(dynamic)');
    // imports the build did not write as a fixed chunk path are left alone
    expect(out).toContain('c=import(dynamic)');
    expect(out).toContain('d=import(`./${n}.js`)');

    // the chunk's own helper asks the installed query
    const target: Record<string, unknown> = {};
    installChunkRetry(target);
    noteFailedChunk(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/chat-Ab1.js'));
    // The slice ends after the first `};`, which keeps the helpers and leaves out the imports, so
    // nothing is downloaded. The parameter named `globalThis` shadows the real one, so the helpers
    // look in whatever object the test passes.
    const addresses = new Function('globalThis', `${out.slice(0, out.indexOf('};') + 2)} return [__chunkAt('./chat-Ab1.js'), __chunkAt('../x/y-2.js')];`) as (g: Record<string, unknown>) => string[];
    expect(addresses(target)).toEqual(['./chat-Ab1.js?attempt=1', '../x/y-2.js']);
    // without the globals (a page that never installed them) the address is the chunk's own
    expect(addresses({})).toEqual(['./chat-Ab1.js', '../x/y-2.js']);
  });

  it('a built import that fails notes its own failure and still fails for its caller, whoever made it', async () => {
    const target: Record<string, unknown> = {};
    installChunkRetry(target);
    const failure = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/curves-K7.js');
    // the rewritten expression, with the import standing in as a rejected download
    const code = retryableChunkImports('return import("./curves-K7.js")').replace('import(', '(async()=>{throw failure})(');
    const run = new Function('globalThis', 'failure', code) as (g: Record<string, unknown>, f: unknown) => Promise<unknown>;
    // `toBe` asks for the very same error object: the added catch has to rethrow what it was
    // given, not wrap it or swallow it.
    await expect(run(target, failure)).rejects.toBe(failure);
    expect(chunkAttemptQuery('./curves-K7.js')).toBe('?attempt=1');
  });
});
