/** The keys under which a notification can be muted: a notification type key or a news category. */
import type { PushMessage } from '../platform/push-platform';

export type MuteKey =
  | { readonly kind: 'type'; readonly key: string }
  | { readonly kind: 'newsCategory'; readonly slug: string };

/** A type mute key for a non-empty trimmed key, else none. */
export function typeMuteKeyFor(key: string | undefined): MuteKey | undefined {
  const k = key?.trim();
  return k ? { kind: 'type', key: k } : undefined;
}

/** The message's "notifType"; otherwise, for a news post, its "category"; otherwise none. */
export function classifyMuteKey(message: PushMessage): MuteKey | undefined {
  const byType = typeMuteKeyFor(message.data['notifType']);
  if (byType) return byType;
  if (message.data['type'] === 'news-post') {
    const slug = message.data['category']?.trim();
    if (slug) return { kind: 'newsCategory', slug };
  }
  return undefined;
}

/** Answers whether a key is muted by the cached preferences; never fails (a fault mutes nothing). */
export type MuteCheck = (key: MuteKey, reload: boolean) => Promise<boolean>;
