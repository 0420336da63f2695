/*
 * Answers permission questions from the browser's geolocation state alone. Both the status check
 * and the request start from the same query; only the request goes on to ask for a position, since
 * that is what makes the browser prompt.
 */
import type { PermissionKind, PermissionService, PermissionStatus } from '../permissions';

interface GeoLike {
  getCurrentPosition(ok: (p: unknown) => void, fail: (e: { code: number }) => void, opts?: { timeout?: number; maximumAge?: number }): void;
}

/**
 * Permissions over the browser's Permissions and Geolocation APIs. A browser that answers
 * "denied" to the query no longer prompts, which is the permanently denied status; a prompt the
 * user refuses is plain denied.
 */
export class WebPermissionService implements PermissionService {
  constructor(private readonly nav: Navigator | undefined = (globalThis as { navigator?: Navigator }).navigator) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    // The kind plays no part: whichever is asked for, the geolocation state is the answer.
    void kind;
    const state = await this.queryState();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    return 'denied';
  }

  async request(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
    // One at a time, so a later kind sees the state the user's earlier answer left.
    for (const kind of kinds) answer[kind] = await this.requestLocation();
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async queryState(): Promise<string | undefined> {
    try {
      const result = await this.nav?.permissions?.query({ name: 'geolocation' as PermissionName });
      return result?.state;
    } catch {
      // A failed query counts as an unknown state: `status` then says denied, while
      // `requestLocation` still goes on to the prompt.
      return undefined;
    }
  }

  private async requestLocation(): Promise<PermissionStatus> {
    const state = await this.queryState();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    const geo = this.nav?.geolocation as GeoLike | undefined;
    if (!geo) return 'restricted';
    return new Promise<PermissionStatus>((resolve) => {
      // The position itself is thrown away. Error code 1 is the user's refusal; another code, such
      // as 3 for a timeout, is about finding the position and counts as granted.
      geo.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === 1 ? 'denied' : 'granted'),
        { timeout: 15_000, maximumAge: 60_000 },
      );
    });
  }
}
