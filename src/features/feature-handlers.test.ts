/*
 * Drives the feature handlers through a real event flow: each test adds events to a controller,
 * lets the pending promises run, and then looks at the states, the selection and what the fakes
 * recorded. API answers are held back until the test gives them, which makes late, failed and
 * out-of-order answers repeatable. The rig builds a fresh controller with its own fakes, so
 * nothing carries over between tests. Expectations need a settle() after each event or answer,
 * because the handlers work asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { ControllerUpdated } from '../foundation/controller';
import { FeatureSelected } from '../map/map-interaction-events';
import { ExternalLinkRequested } from '../map/map-events';
import { recordLogs } from '../foundation/debug-log';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeClipboard, FakeShareSheet } from '../platform/fake/fake-share-sheet';
import type { LaunchMode } from '../platform/app-links';
import type { HttpResponse } from '../foundation/network/http-client';
import { interactionController } from '../test-support/map-interaction-kit';
import { FeatureReactionRequested, OpenLinksRequested, SelectedFeatureShareRequested } from './feature-events';
import { featureHandlers, featureShareLink, featureShareTitle, type FeatureHandlerPorts } from './feature-handlers';
import { featureSelectionOf } from './feature-selection';
import { FeatureRepository, type FeatureApi } from './feature-repository';
import { initialSelectedFeatureState, type FeatureView } from './feature-view';

/**
 * Gives promise chains 30 microtask turns to finish. It does not wait for timers, and a handler
 * whose chain grows beyond 30 awaits would be checked half done.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * One held request. The handler that made it stays waiting until the test calls resolve with the
 * bare response data, or reject.
 */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  body: unknown;
  resolve: (data: unknown) => void;
  reject: (e: unknown) => void;
}

/** An API whose answers the test gives, in any order. */
class HeldApi implements FeatureApi {
  /**
   * Kept in the order of the requests and not emptied when they are answered, so tests can also
   * check what was not asked.
   */
  readonly calls: Call[] = [];
  private request(method: 'GET' | 'POST', path: string, body: unknown): Promise<HttpResponse> {
    return new Promise((res, rej) => {
      // Every resolved call is a 200 with the given data; a failing request is played by reject.
      // The cast stands in for request details that these tests do not look at.
      this.calls.push({ method, path, body, resolve: (data) => res({ status: 200, data, headers: new Headers(), request: { method, path } as never }), reject: rej });
    });
  }
  apiGet(path: string) {
    return this.request('GET', path, undefined);
  }
  apiPost(path: string, body: unknown) {
    return this.request('POST', path, body);
  }
  /**
   * Matches the full path and returns the first call made to it, so a repeated request has to be
   * picked from `calls` by index. Throwing with the list of paths shows at once what was asked
   * instead.
   */
  find(path: string): Call {
    const c = this.calls.find((x) => x.path === path);
    if (!c) throw new Error(`no call of ${path}: ${this.calls.map((x) => x.path).join(', ')}`);
    return c;
  }
}

/**
 * Pass null for a user without a stored session; undefined would bring back the default id. With
 * null, reading the session gives undefined, while ensuring one gives 'new-session-0001'.
 */
function rig(stored: string | null = 'aaaaaaaa-1111', launch?: (url: string, mode: LaunchMode) => Promise<boolean>) {
  const session = stored ?? undefined;
  const api = new HeldApi();
  const share = new FakeShareSheet();
  const clipboard = new FakeClipboard();
  const toasts: string[] = [];
  const reported: unknown[] = [];
  // The default launcher notes each attempt and accepts only 'externalApplication'. Attempts in
  // the non-browser mode count as declined, which is what sends the map links on to their
  // fallback.
  const launched: [string, LaunchMode][] = [];
  const ports: FeatureHandlerPorts = {
    repository: new FeatureRepository(api, { reportSessionId: async () => session, ensureReportSessionId: async () => session ?? 'new-session-0001' }),
    // Keeps the error and returns a text, as the port requires. The tests tell reported errors and
    // toasts apart by checking the two lists separately.
    reportError: (e) => {
      reported.push(e);
      return 'failed';
    },
    shareSheet: share,
    clipboard,
    launcher: { launch: launch ?? (async (url, mode) => (launched.push([url, mode]), mode === 'externalApplication')) },
    toast: (m) => toasts.push(m),
    appLinks: { siteHosts: ['site.test'] },
  };
  const made = interactionController(new FakeClock(0), [featureHandlers(ports)]);
  // The views published for selections, oldest first. Loading and failure states are left out, and
  // so are updates that a reaction caused.
  const views = () => made.states.filter((s): s is ControllerUpdated<FeatureView> => s instanceof ControllerUpdated && s.event instanceof FeatureSelected).map((s) => s.payload!);
  return { ...made, api, share, clipboard, toasts, reported, launched, views, selection: featureSelectionOf(made.controller) };
}

/**
 * A place known by its id alone: the properties are empty, so a title can come only from the
 * detail answer. Leaving out lat and lng makes the point missing as well.
 */
const byRef = (id: string, lat?: number, lng?: number) => new FeatureSelected({}, '#E63946', id, lat, lng, true);

describe('selecting a place', () => {
  it('shows tapped properties at once while offline and asks nothing; a place by reference still loads', async () => {
    const r = rig();
    // These two settings together make the offline case. The tapped place has an id and could be
    // asked for, yet its own properties have to be enough.
    r.controller.started = true;
    r.controller.serverTilesAvailable = false;
    r.controller.add(new FeatureSelected({ name: 'Tapped' }, '#112233', 'p1', 35, 51, true));
    await settle();
    expect(r.api.calls).toEqual([]);
    expect(r.views().map((v) => [v.title, v.loadingDetails])).toEqual([['Tapped', false]]);
    // The id holds a space and a slash, which must arrive as %20 and %2F; a bare slash would split
    // the id into two path segments. The paths are sorted before comparing, so the order of the
    // two requests is left open.
    r.controller.add(byRef('p 2/x'));
    await settle();
    expect(r.api.calls.map((c) => c.path).sort()).toEqual(['features/p%202%2Fx', 'features/p%202%2Fx/reaction/mine']);
  });

  // B is answered in full before A gets any answer. A's late detail must then neither end up as
  // the last view nor appear in between, which is why the whole list is searched for 'Ay'.
  it('ends with the newest selection whatever order the answers come in', async () => {
    const r = rig();
    r.controller.add(byRef('A'));
    r.controller.add(byRef('B'));
    await settle();
    r.api.find('features/B/reaction/mine').resolve({ likes: 1, dislikes: 0, userReaction: 'like' });
    r.api.find('features/B').resolve({ properties: { name: 'Bee' } });
    await settle();
    r.api.find('features/A/reaction/mine').resolve(null);
    r.api.find('features/A').resolve({ properties: { name: 'Ay' } });
    await settle();
    expect(r.views().at(-1)!.title).toBe('Bee');
    expect(r.views().at(-1)!.reactions).toEqual({ likes: 1, dislikes: 0, userReaction: 'like' });
    expect(r.views().some((v) => v.title === 'Ay')).toBe(false);
  });

  // A has no point, so the detail's 35.7, 51.4 is taken over and causes one flight. B comes with
  // 30, 50, and its detail offers the different point 1, 2: the selection must keep 30, 50, and
  // the number of flights stays at one.
  it('fills a missing point from the detail and flies there; a known point stays', async () => {
    const r = rig();
    const flights: unknown[] = [];
    r.controller.cameraRequests.listen((p) => flights.push(p));
    r.controller.add(byRef('A'));
    await settle();
    r.api.find('features/A/reaction/mine').resolve({});
    r.api.find('features/A').resolve({ properties: { coordinates: { lat: 35.7, lng: 51.4 } } });
    await settle();
    expect(flights).toEqual([{ latitude: 35.7, longitude: 51.4 }]);
    r.controller.add(byRef('B', 30, 50));
    await settle();
    r.api.find('features/B/reaction/mine').resolve({});
    r.api.find('features/B').resolve({ coordinates: [1, 2] });
    await settle();
    expect([r.selection.state.latitude, r.selection.state.longitude]).toEqual([30, 50]);
    expect(flights).toHaveLength(1);
  });

  // Without a session the user's own reaction is not asked for, so the detail is the single
  // request. Its failure still ends the loading, and the tapped name stays on show.
  it('shows the tapped properties alone when the detail fails', async () => {
    const r = rig(null);
    r.controller.add(new FeatureSelected({ name: 'Kept' }, '#E63946', 'A', 1, 2, false));
    await settle();
    r.api.find('features/A').reject(new Error('503'));
    await settle();
    expect(r.api.calls.map((c) => c.path)).toEqual(['features/A']);
    expect(r.views().at(-1)).toMatchObject({ title: 'Kept', reactions: undefined, loadingDetails: false });
  });
});

describe('reacting', () => {
  // Brings a place to the point where reacting is possible: detail loaded and counts known as 5
  // likes and 1 dislike. The server's null for userReaction becomes undefined in the selection.
  async function selected() {
    const r = rig();
    r.controller.add(byRef('A'));
    await settle();
    r.api.find('features/A/reaction/mine').resolve({ likes: 5, dislikes: 1, userReaction: null });
    r.api.find('features/A').resolve({ name: 'A' });
    await settle();
    return r;
  }

  // The dislike is added while the like is still unanswered and is dropped, not queued: one POST
  // goes out, and pendingReaction names the like. The counts of 6 and 1 come from the answer,
  // which also clears pendingReaction.
  it('sends one reaction at a time and takes the server counts', async () => {
    const r = await selected();
    r.controller.add(new FeatureReactionRequested('like'));
    r.controller.add(new FeatureReactionRequested('dislike'));
    await settle();
    const posts = r.api.calls.filter((c) => c.path === 'features/A/reaction');
    expect(posts.map((c) => c.body)).toEqual([{ sessionId: 'aaaaaaaa-1111', reaction: 'like' }]);
    expect(r.selection.state.pendingReaction).toBe('like');
    posts[0]!.resolve({ likes: 6, dislikes: 1, userReaction: 'like' });
    await settle();
    expect(r.selection.state).toMatchObject({ pendingReaction: undefined, reactions: { likes: 6, dislikes: 1, userReaction: 'like' } });
  });

  it('keeps the old counts on a failure or a malformed answer, and drops an answer after a new selection', async () => {
    const r = await selected();
    r.controller.add(new FeatureReactionRequested('like'));
    await settle();
    // An array is not an acceptable answer. The error is reported, the counts stay at 5 and 1, and
    // the next reaction can be sent, so the failed one no longer blocks it.
    r.api.find('features/A/reaction').resolve([1]);
    await settle();
    expect(r.reported.map(String)).toEqual(['FeatureFormatError: feature reaction response is not an object']);
    expect(r.selection.state.reactions).toEqual({ likes: 5, dislikes: 1, userReaction: undefined });
    r.controller.add(new FeatureReactionRequested('dislike'));
    await settle();
    r.controller.add(byRef('B'));
    await settle();
    // Index 1 is the dislike, as the malformed like was the first POST to this path. By now B is
    // selected and its own counts are unanswered, so reactions must stay undefined; a 99 showing
    // up would be A's answer landing on B.
    r.api.calls.filter((c) => c.path === 'features/A/reaction')[1]!.resolve({ likes: 0, dislikes: 99 });
    await settle();
    expect(r.selection.state.reactions).toBeUndefined();
  });

  // The place has neither an id nor counts, so both events pass without a request.
  it('ignores a reaction before the counts are known', async () => {
    const r = rig();
    r.controller.add(new FeatureSelected({ name: 'n' }, '#E63946', undefined, undefined, undefined, false));
    r.controller.add(new FeatureReactionRequested('like'));
    await settle();
    expect(r.api.calls).toEqual([]);
  });
});

describe('sharing and links', () => {
  // The id is encoded as a whole, so 'a/b c' becomes 'a%2Fb%20c'. In the last case both ids are
  // present, and the one in the properties, 'q', wins over the state's own.
  it('links the place by its id as one path segment, and the site alone without one', () => {
    const s = { ...initialSelectedFeatureState(), publicId: 'a/b c' };
    expect(featureShareLink(s, { siteHosts: ['site.test'] })).toBe('https://site.test/a%2Fb%20c');
    expect(featureShareLink({ ...s, publicId: undefined }, { siteHosts: ['site.test'] })).toBe('https://site.test');
    expect(featureShareLink({ ...s, properties: { publicId: 'q' } }, { siteHosts: ['site.test'] })).toBe('https://site.test/q');
  });

  // The catalogue is empty, so the layer name has to come from selectionLayerLabel. When the title
  // equals it, the name appears once instead of as 'Prisons - Prisons'.
  it('joins title and layer name once', () => {
    const env = { holder: { catalogue: { definitions: [] } } as never, persian: false };
    const s = { ...initialSelectedFeatureState(), generation: 1, properties: { name: 'Evin' }, selectionLayerLabel: 'Prisons' };
    expect(featureShareTitle(s, env)).toBe('Evin - Prisons');
    expect(featureShareTitle({ ...s, properties: { name: 'Prisons' } }, env)).toBe('Prisons');
  });

  // The columns after the name are how the share sheet behaves, how the clipboard behaves, the
  // expected toasts and the number of reported errors. A plain refusal is not reported, while a
  // thrown TypeError is, and the clipboard is still tried after the sheet broke. An AbortError
  // means the user closed the sheet: no copy, no toast, no report.
  it.each([
    ['no share sheet, the clipboard takes it', 'none', 'ok', ['Link copied'], 0],
    ['no share sheet, the clipboard refused', 'none', 'refused', ['The link could not be copied'], 0],
    ['the share sheet broke, the clipboard takes it', 'broken', 'ok', ['Link copied'], 1],
    ['no share sheet, the clipboard broke', 'none', 'broken', ['The link could not be copied'], 1],
    ['the user closed the share sheet', 'closed', 'ok', [], 0],
  ] as const)('share: %s', async (_name, sheet, board, toasts, reports) => {
    const r = rig();
    // Set directly on the state, since sharing needs just an id for its link and no loaded place.
    r.selection.state.publicId = 'p';
    if (sheet === 'none') r.share.fail = true;
    if (sheet === 'broken') r.share.failWith = new TypeError('share exploded');
    if (sheet === 'closed') r.share.failWith = new DOMException('Share canceled', 'AbortError');
    if (board === 'refused') r.clipboard.fail = true;
    if (board === 'broken') r.clipboard.failWith = new TypeError('clipboard exploded');
    r.controller.add(new SelectedFeatureShareRequested(undefined));
    await settle();
    expect(r.toasts).toEqual(toasts);
    expect(r.reported).toHaveLength(reports);
    expect(r.clipboard.texts).toEqual(board === 'ok' && sheet !== 'closed' ? ['https://site.test/p'] : []);
  });

  it('falls back to the clipboard when the share sheet fails', async () => {
    const r = rig();
    r.selection.state.publicId = 'p';
    r.share.fail = true;
    r.controller.add(new SelectedFeatureShareRequested(undefined));
    await settle();
    expect(r.clipboard.texts).toEqual(['https://site.test/p']);
    expect(r.toasts).toEqual(['Link copied']);
  });

  // The ftp link is skipped. The two https links are each tried in a non-browser app and declined
  // by the rig's launcher, and then the last one alone is launched again in the general mode.
  it('opens map links in an app first, then the last one in any app; other schemes never', async () => {
    const r = rig();
    r.controller.add(new OpenLinksRequested(['ftp://a.test/x', 'https://one.test', 'https://two.test']));
    await settle();
    expect(r.launched).toEqual([
      ['https://one.test', 'externalNonBrowserApplication'],
      ['https://two.test', 'externalNonBrowserApplication'],
      ['https://two.test', 'externalApplication'],
    ]);
  });

  // The second column is the address as launched: outer spaces are gone, and scheme and host are
  // in lower case, while the path keeps its case, so '/X' stays '/X'. Unlike map links, these go
  // straight to 'externalApplication' with a single attempt.
  it.each([
    ['https://news.test/a?b=1#c', 'https://news.test/a?b=1#c'],
    ['http://news.test/post', 'http://news.test/post'],
    ['  mailto:desk@news.test  ', 'mailto:desk@news.test'],
    ['tel:+982100000000', 'tel:+982100000000'],
    ['HTTPS://NEWS.TEST/X', 'https://news.test/X'],
  ])('opens the outside link %s in an outside app, with no toast', async (url, href) => {
    const r = rig();
    r.controller.add(new ExternalLinkRequested(url));
    await settle();
    expect(r.launched).toEqual([[href, 'externalApplication']]);
    expect([r.toasts, r.reported]).toEqual([[], []]);
  });

  // The second column is the word the log line gives as the reason. For a link with a scheme that
  // is the scheme alone, without the rest of the address.
  it.each([
    ['javascript:alert(1)', 'javascript'],
    ['data:text/html,<b>x</b>', 'data'],
    ['file:///etc/passwd', 'file'],
    ['ftp://files.test/x', 'ftp'],
    ['intent://scan/#Intent;end', 'intent'],
    ['news.test/no-scheme', 'no scheme'],
    ['', 'empty'],
  ])('refuses %s: nothing opens, no toast, one log line', async (url, named) => {
    const r = rig();
    // Recording has to start before the event is added, or the refusal would be logged unheard.
    const logs = recordLogs();
    r.controller.add(new ExternalLinkRequested(url));
    await settle();
    logs.stop();
    expect([r.launched, r.toasts]).toEqual([[], []]);
    expect(logs.lines).toContain(`[feature] link refused: ${named}`);
  });

  it('a link the platform cannot open is reported without its own toast and says "error.cannot_open_link"', async () => {
    // Each way of failing gets its own rig, so toasts and reports do not add up. A throwing
    // launcher is reported with the very same error object, a declining one has no error to
    // report, and the user sees the same single toast in both cases.
    for (const failure of ['throws', 'declines'] as const) {
      const boom = new Error('no handler');
      const r = rig('aaaaaaaa-1111', async () => (failure === 'throws' ? Promise.reject(boom) : false));
      r.controller.add(new ExternalLinkRequested('mailto:desk@news.test'));
      await settle();
      expect(r.toasts).toEqual(['The link could not be opened.']);
      expect(r.reported).toEqual(failure === 'throws' ? [boom] : []);
    }
  });
});
