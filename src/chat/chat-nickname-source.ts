/** Profile, leaderboard and the chat's nickname look-up. */
export class ChatNicknameSource {
  private readonly nicknames = new Map<string, string>();

  constructor(
    readonly api: unknown,
    readonly identity: unknown,
  ) {}

  /** A nickname seen before, none otherwise. */
  cachedNickname(senderId: string): string | undefined {
    return this.nicknames.get(senderId);
  }
}
