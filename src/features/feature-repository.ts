/**
 * The backend calls about one place: its detail, the user's own reaction, and sending a like or
 * dislike. The public id always travels as one percent-encoded path segment.
 */
import { logFailure } from '../foundation/debug-log';
import type { HttpResponse } from '../foundation/network/http-client';
import { featureReactionsFrom } from './feature-records';
import type { FeatureReaction, FeatureReactionState, PropertyMap } from './feature-view';
import { isPlainObject } from '../foundation/plain-data';

/** The requests of the places endpoints over the API client. */
export interface FeatureApi {
  apiGet(path: string): Promise<HttpResponse>;
  apiPost(path: string, body: unknown): Promise<HttpResponse>;
}

/**
 * Two ways to the session id: reportSessionId may have none and is enough for reading, while
 * ensureReportSessionId resolves to an id and is used before sending a reaction.
 */
export interface ReportSessionSource {
  reportSessionId(): Promise<string | undefined>;
  ensureReportSessionId(): Promise<string>;
}

export class FeatureFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Set by hand because a subclass otherwise inherits the name 'Error', which would hide the
    // kind of failure in logs.
    this.name = 'FeatureFormatError';
  }
}

/**
 * Only the id is encoded; the suffix is appended as it stands, so its slashes still separate
 * segments. The id 'a/b' with '/reaction' gives features/a%2Fb/reaction.
 */
export function featurePath(publicId: string, suffix = ''): string {
  return `features/${encodeURIComponent(publicId)}${suffix}`;
}

/**
 * The load methods log failed requests and go on with none, while reactToFeature lets errors reach
 * its caller, since a tap that did not count has to be noticed.
 */
export class FeatureRepository {
  constructor(
    private readonly api: FeatureApi,
    private readonly identity: ReportSessionSource,
  ) {}

  fetchFeatureDetail(publicId: string): Promise<HttpResponse> {
    return this.api.apiGet(featurePath(publicId));
  }

  sendFeatureReaction(publicId: string, reaction: FeatureReaction, sessionId: string): Promise<HttpResponse> {
    return this.api.apiPost(featurePath(publicId, '/reaction'), { sessionId, reaction });
  }

  /**
   * A read sent as a POST: the session id travels in the body and stays out of the path.
   */
  fetchMyFeatureReaction(publicId: string, sessionId: string): Promise<HttpResponse> {
    return this.api.apiPost(featurePath(publicId, '/reaction/mine'), { sessionId });
  }

  async loadMyFeatureReaction(publicId: string): Promise<PropertyMap | undefined> {
    try {
      const session = await this.identity.reportSessionId();
      // Without a session there is no own reaction to ask for, so no request is made.
      if (!session) return undefined;
      const answer = await this.fetchMyFeatureReaction(publicId, session);
      return isPlainObject(answer.data) ? answer.data : undefined;
    } catch (error) {
      logFailure('[feature] own reaction not loaded: ', error);
      return undefined;
    }
  }

  /** The place's properties with the own reaction as "reactions"; none on any failure. */
  async loadFeatureDetail(publicId: string): Promise<PropertyMap | undefined> {
    // Both requests start together, and each handles its own rejection. Without that, a failed
    // reaction request would reject the whole Promise.all and throw away a good detail.
    const [detail, mine] = await Promise.all([
      this.fetchFeatureDetail(publicId).then(
        (r) => r.data,
        (error: unknown) => {
          logFailure('[feature] detail not loaded: ', error);
          return undefined;
        },
      ),
      this.loadMyFeatureReaction(publicId),
    ]);
    if (!isPlainObject(detail)) return undefined;
    // The answer may wrap the place under "properties" or be the property map itself. A wrapper
    // whose "properties" is not a map gives none; the outer object is not used instead.
    const props = Object.prototype.hasOwnProperty.call(detail, 'properties') ? detail.properties : detail;
    if (!isPlainObject(props)) return undefined;
    // The separately loaded reaction wins over the one delivered with the detail. With neither,
    // the properties are returned as they are.
    const own = mine ?? (Object.prototype.hasOwnProperty.call(detail, 'reactions') ? detail.reactions : undefined);
    if (own === undefined) return props;
    // Copies so that the answer object is not changed. Without a prototype, a key such as
    // "__proto__" becomes an ordinary entry; "reactions" is written last so that it replaces any
    // copied one.
    const out = Object.create(null) as Record<string, unknown>;
    for (const k of Object.keys(props)) out[k] = props[k];
    out.reactions = own;
    return out;
  }

  /**
   * The session id must be ready before the request, because the body carries it. The returned
   * state comes wholly from the server's answer; no count is adjusted locally.
   */
  async reactToFeature(publicId: string, reaction: FeatureReaction): Promise<FeatureReactionState> {
    const session = await this.identity.ensureReportSessionId();
    const answer = await this.sendFeatureReaction(publicId, reaction, session);
    const r = featureReactionsFrom(answer.data);
    if (!r) throw new FeatureFormatError('feature reaction response is not an object');
    return { likes: r.likes, dislikes: r.dislikes, userReaction: r.userReaction };
  }
}
