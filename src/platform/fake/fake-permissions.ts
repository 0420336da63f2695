import type { PermissionKind, PermissionService, PermissionStatus } from '../permissions';

/** Permissions for tests: answers with `next` (or a pending promise while `hold` is set) and counts requests. */
export class FakePermissionService implements PermissionService {
  next: PermissionStatus | undefined = 'granted';
  failWith: Error | undefined;
  requests = 0;
  settingsOpened = 0;
  private held: ((s: PermissionStatus | undefined) => void)[] = [];
  hold = false;

  async request(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    this.requests++;
    if (this.failWith) throw this.failWith;
    const status = this.hold ? await new Promise<PermissionStatus | undefined>((r) => this.held.push(r)) : this.next;
    const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
    if (status !== undefined) for (const k of kinds) answer[k] = status;
    return answer;
  }

  /** Answers every held request with `next`. */
  release(): void {
    this.hold = false;
    for (const r of this.held.splice(0)) r(this.next);
  }

  async status(): Promise<PermissionStatus> {
    return this.next ?? 'denied';
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
