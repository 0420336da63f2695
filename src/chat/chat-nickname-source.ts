/** The user's public profile, the leaderboard, and the chat's shared nickname look-up. */
import { RequestError } from '../foundation/network/api-errors';
import { isJsonMap, parseChatTime, type ChatTime } from './chat-models';

export interface ProfileApi {
  apiGet(path: string, query?: Readonly<Record<string, string | number | boolean>>): Promise<{ readonly data: unknown }>;
  apiSend(method: string, path: string, args: { readonly body?: unknown }): Promise<{ readonly data: unknown }>;
}

export interface ProfileIdentity {
  /** The stored report session id, none when there is none (never makes one). */
  reportSessionId(): Promise<string | undefined>;
  ensureReportSessionId(): Promise<string>;
}

export interface ProfileSummary {
  readonly nickname?: string;
  readonly avatarSeed?: number;
  readonly leaderboardOptIn: boolean;
  readonly memberSince?: ChatTime;
}

export interface LeaderboardRow {
  readonly rank: number;
  readonly nickname: string;
  readonly impactScore: number;
  readonly reportCount: number;
}

export interface LeaderboardPage {
  readonly rows: readonly LeaderboardRow[];
  readonly myRank?: number;
  readonly totalOptedIn: number;
}

export const EMPTY_LEADERBOARD: LeaderboardPage = { rows: [], totalOptedIn: 0 };

/** A failed profile save with its error code. */
export class ProfileSaveException extends Error {
  constructor(readonly code: string) {
    super(`ProfileSaveException(${code})`);
    this.name = 'ProfileSaveException';
  }
  override toString(): string {
    return `ProfileSaveException(${this.code})`;
  }
}

/** An integer field: integers as they are, numbers truncated, numeric texts parsed, anything else 0. */
export function profileInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

function optionalInt(v: unknown): number | undefined {
  return v === undefined || v === null ? undefined : profileInt(v);
}

function optionalText(o: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(`profile field "${key}" is not a text`);
  return v;
}

/** Reads the reply of "users/me/profile" as the profile summary; a field of the wrong type fails. */
export function readProfileSummary(data: unknown): ProfileSummary {
  if (!isJsonMap(data)) throw new Error('profile reply is not an object');
  optionalText(data, 'sessionId');
  const nickname = optionalText(data, 'nickname');
  const avatarSeed = optionalInt(data['avatarSeed']);
  const memberSince = parseChatTime(data['memberSince']);
  return {
    ...(nickname !== undefined ? { nickname } : {}),
    ...(avatarSeed !== undefined ? { avatarSeed } : {}),
    leaderboardOptIn: data['leaderboardOptIn'] === true,
    ...(memberSince ? { memberSince } : {}),
  };
}

/** The error code of a failed profile request: the body's error code, else RATE_LIMITED for 429, else GENERIC. */
export function profileErrorCode(error: unknown): string {
  const response = (error as { response?: { status?: unknown; data?: unknown } } | null)?.response;
  const data = response?.data;
  if (isJsonMap(data) && isJsonMap(data['error']) && typeof data['error']['code'] === 'string') return data['error']['code'];
  if (response?.status === 429) return 'RATE_LIMITED';
  return 'GENERIC';
}

export function buildProfilePatch(sessionId: string, avatarSeed: number, optIn: boolean, nickname: string | undefined): Record<string, unknown> {
  return {
    sessionId,
    ...(nickname !== undefined ? { nickname } : {}),
    avatarSeed,
    leaderboardOptIn: optIn,
  };
}

/** Leaders asked for; an answer with more keeps the first this many. */
export const LEADERBOARD_PAGE_SIZE = 20;

export function readLeaderboardRows(data: unknown): LeaderboardRow[] {
  if (!isJsonMap(data)) throw new Error('leaderboard reply is not an object');
  const list = data['data'] ?? [];
  if (!Array.isArray(list)) throw new Error('leaderboard "data" is not a list');
  const rows: LeaderboardRow[] = [];
  for (const e of list.slice(0, LEADERBOARD_PAGE_SIZE)) {
    if (!isJsonMap(e)) continue;
    const nickname = e['nickname'];
    if (nickname !== undefined && nickname !== null && typeof nickname !== 'string') throw new Error('a leaderboard nickname is not a text');
    rows.push({ rank: profileInt(e['rank']), nickname: typeof nickname === 'string' ? nickname : '', impactScore: profileInt(e['impactScore']), reportCount: profileInt(e['reportCount']) });
  }
  return rows;
}

export class ChatNicknameSource {
  private lookup: Promise<string | undefined> | undefined;

  constructor(
    private readonly api: ProfileApi,
    private readonly identity: ProfileIdentity,
  ) {}

  /** The user's nickname, shared: one request while it runs and after it succeeded; a failure asks again next time. */
  chatNickname(): Promise<string | undefined> {
    if (this.lookup) return this.lookup;
    const run = (async () => {
      const sessionId = await this.identity.reportSessionId();
      if (!sessionId) return undefined;
      const r = await this.api.apiGet('users/me/profile', { sessionId });
      if (!isJsonMap(r.data)) throw new Error('profile reply is not an object');
      return readProfileSummary(r.data).nickname;
    })();
    this.lookup = run;
    return run.catch(() => {
      if (this.lookup === run) this.lookup = undefined;
      return undefined;
    });
  }

  /** Drops the shared nickname (after the identity was wiped or replaced): the next call asks again. */
  forgetNickname(): void {
    this.lookup = undefined;
  }

  /** Replaces the shared nickname with a saved one. */
  cacheNickname(nickname: string | undefined): void {
    this.lookup = Promise.resolve(nickname);
  }

  async fetchMyProfile(): Promise<ProfileSummary> {
    const sessionId = await this.identity.ensureReportSessionId();
    const r = await this.api.apiGet('users/me/profile', { sessionId });
    return readProfileSummary(r.data);
  }

  async saveProfile(avatarSeed: number, optIn: boolean, nickname: string | undefined): Promise<ProfileSummary> {
    const sessionId = await this.identity.ensureReportSessionId();
    let data: unknown;
    try {
      data = (await this.api.apiSend('PATCH', 'users/me/profile', { body: buildProfilePatch(sessionId, avatarSeed, optIn, nickname) })).data;
    } catch (error) {
      if (error instanceof RequestError) throw new ProfileSaveException(profileErrorCode(error));
      throw error;
    }
    return readProfileSummary(data);
  }

  async fetchLeaderboard(): Promise<LeaderboardPage> {
    const sessionId = await this.identity.ensureReportSessionId();
    const rows = readLeaderboardRows((await this.api.apiGet('users/leaderboard', { limit: LEADERBOARD_PAGE_SIZE, offset: 0 })).data);
    let myRank: number | undefined;
    let totalOptedIn: number;
    try {
      const me = (await this.api.apiGet('users/leaderboard/me', { sessionId })).data;
      if (!isJsonMap(me)) throw new Error('leaderboard rank reply is not an object');
      myRank = optionalInt(me['rank']);
      totalOptedIn = profileInt(me['totalOptedIn']);
    } catch {
      myRank = undefined;
      totalOptedIn = 0;
    }
    return { rows, ...(myRank !== undefined ? { myRank } : {}), totalOptedIn };
  }
}
