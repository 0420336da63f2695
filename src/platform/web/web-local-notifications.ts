import type {
  ActiveNotification,
  LocalNotification,
  LocalNotificationFacility,
  LocalNotificationsSettings,
  NotificationTap,
} from '../local-notifications';

/** Query keys with which a notification tap that opened a new window names its notification. */
export const LAUNCH_ID_PARAM = 'notification-id';
export const LAUNCH_PAYLOAD_PARAM = 'notification-payload';

/** The message a service worker posts to the page when one of its notifications is tapped. */
export interface NotificationTapMessage {
  readonly type: 'notification-tap';
  readonly id?: number;
  readonly payload?: string;
}

/** The parts of a window or worker scope the notifications use. */
export interface NotificationHost {
  readonly navigator: { readonly serviceWorker?: ServiceWorkerContainer };
  readonly location: { readonly search: string };
  readonly Notification?: typeof Notification;
}

interface TagData {
  readonly id: number;
  readonly payload: string | undefined;
}

/**
 * The browser's notifications. Where the page has a service worker registration, notifications
 * are shown through it (they then outlive the page, and taps come back as worker messages);
 * otherwise through page notifications. Nothing is shown until the user granted the permission.
 * Channels do not exist in browsers: they are accepted and ignored. The tag of every notification
 * is "app:" followed by its id, so a repeated id replaces its notification and the push
 * platform's own tags stay apart.
 */
export class WebLocalNotifications implements LocalNotificationFacility {
  private settings: LocalNotificationsSettings | undefined;
  private readonly page = new Map<string, Notification>();
  private listening = false;

  constructor(
    /** Icon URL per small-icon name ("ic_stat_notify", "ic_stat_calculator", ...). */
    private readonly iconUrls: Readonly<Record<string, string>> = {},
    private readonly win: NotificationHost = globalThis as unknown as NotificationHost,
  ) {}

  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    this.settings = settings;
    const sw = this.win.navigator.serviceWorker;
    if (sw && !this.listening) {
      this.listening = true;
      sw.addEventListener('message', (event: MessageEvent) => {
        const m = event.data as Partial<NotificationTapMessage> | null;
        if (m && m.type === 'notification-tap') {
          this.settings?.onTap?.({
            id: typeof m.id === 'number' ? m.id : undefined,
            payload: typeof m.payload === 'string' ? m.payload : undefined,
          });
        }
      });
    }
  }

  private get api(): typeof Notification | undefined {
    return this.win.Notification;
  }

  async canShow(): Promise<boolean> {
    return this.api?.permission === 'granted';
  }

  async launchDetails(): Promise<NotificationTap | undefined> {
    const q = new URLSearchParams(this.win.location.search);
    if (!q.has(LAUNCH_ID_PARAM) && !q.has(LAUNCH_PAYLOAD_PARAM)) return undefined;
    const id = Number.parseInt(q.get(LAUNCH_ID_PARAM) ?? '', 10);
    return { id: Number.isSafeInteger(id) ? id : undefined, payload: q.get(LAUNCH_PAYLOAD_PARAM) ?? undefined };
  }

  async createChannel(): Promise<void> {
    // browsers have no channels
  }

  async requestPermission(): Promise<boolean> {
    const api = this.api;
    if (!api) return false;
    if (api.permission === 'default') return (await api.requestPermission()) === 'granted';
    return api.permission === 'granted';
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    const sw = this.win.navigator.serviceWorker;
    if (!sw) return undefined;
    try {
      return (await sw.getRegistration()) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async show(n: LocalNotification): Promise<void> {
    const api = this.api;
    if (!api || api.permission !== 'granted') return;
    const tag = `app:${n.id}`;
    const data: TagData = { id: n.id, payload: n.payload };
    const icon = Object.hasOwn(this.iconUrls, n.details.smallIcon) ? this.iconUrls[n.details.smallIcon] : undefined;
    const options: NotificationOptions = {
      body: n.body,
      tag,
      data,
      silent: n.details.silent,
      requireInteraction: n.details.importance === 'max',
      ...(icon ? { icon } : {}),
    };
    const reg = await this.registration();
    if (reg) {
      await reg.showNotification(n.title, options);
      return;
    }
    this.page.get(tag)?.close();
    const shown = new api(n.title, options);
    this.page.set(tag, shown);
    shown.onclick = () => {
      if (n.details.autoCancel) shown.close();
      this.settings?.onTap?.({ id: n.id, payload: n.payload });
    };
    shown.onclose = () => {
      if (this.page.get(tag) === shown) this.page.delete(tag);
    };
  }

  async activeNotifications(): Promise<readonly ActiveNotification[]> {
    const out: ActiveNotification[] = [];
    const reg = await this.registration();
    if (reg) {
      for (const n of await reg.getNotifications()) out.push(fromTag(n.tag, n.data));
    }
    for (const [tag, n] of this.page) out.push(fromTag(tag, n.data));
    return out;
  }

  async cancel(id: number, tag?: string): Promise<void> {
    const wanted = tag ?? `app:${id}`;
    const reg = await this.registration();
    if (reg) for (const n of await reg.getNotifications({ tag: wanted })) n.close();
    const own = this.page.get(wanted);
    if (own) {
      own.close();
      this.page.delete(wanted);
    }
  }
}

function fromTag(tag: string, data: unknown): ActiveNotification {
  const id = tag.startsWith('app:') ? Number.parseInt(tag.slice(4), 10) : (data as Partial<TagData> | null)?.id;
  return { id: typeof id === 'number' && Number.isSafeInteger(id) ? id : 0, tag: tag.startsWith('app:') ? undefined : tag };
}
