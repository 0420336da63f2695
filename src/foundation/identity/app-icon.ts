import { logFailure } from '../debug-log';
import { SecureKeys } from '../secure-store';
import { fieldsEqual, type ValueObject } from '../value-equality';
import type { KeyValueStoreProvider } from '../../platform/key-value-store';
import type { SecureStorage, SecureStorageOptions } from '../../platform/secure-storage';

/**
 * The launcher-icon disguises and the notification texts each one shows. Every execution
 * context (the user interface, the background push handler, the broadcast service) reads the
 * choice through `loadAppIconChoice` and passes notification texts through the two
 * `disguisedNotification...` functions.
 */

export class AppIconOption implements ValueObject {
  constructor(
    readonly id: string,
    readonly labelKey: string,
    readonly launcherAlias: string,
    readonly notificationIcon: string,
    readonly isDefault: boolean,
  ) {}
  equalityFields(): readonly unknown[] {
    return [this.id, this.labelKey, this.launcherAlias, this.notificationIcon, this.isDefault];
  }
  equals(other: unknown): boolean {
    return other instanceof AppIconOption && fieldsEqual(this.equalityFields(), other.equalityFields());
  }
}

const option = (id: string, alias: string, icon: string, isDefault = false) =>
  new AppIconOption(id, `settings.app_icon.options.${id}`, alias, icon, isDefault);

export const APP_ICON_OPTIONS: readonly AppIconOption[] = Object.freeze([
  option('default', 'DefaultIcon', 'ic_stat_notify', true),
  option('calculator', 'Calculator', 'ic_stat_calculator'),
  option('weather', 'Weather', 'ic_stat_weather'),
  option('clock', 'Clock', 'ic_stat_clock'),
  option('notes', 'Notes', 'ic_stat_notes'),
  option('gallery', 'Gallery', 'ic_stat_gallery'),
  option('reminder', 'Reminder', 'ic_stat_reminder'),
]);

/** The first option marked default, else the first option. */
export function defaultAppIconOption(options: readonly AppIconOption[] = APP_ICON_OPTIONS): AppIconOption {
  return options.find((o) => o.isDefault) ?? options[0]!;
}

/** The option with exactly this id, else the default option. */
export function appIconOptionById(id: string | undefined): AppIconOption {
  return APP_ICON_OPTIONS.find((o) => o.id === id) ?? defaultAppIconOption();
}

/**
 * The chosen option. `unreadable` marks a choice that could not be read at all: it is shown as
 * the default icon but notifications are disguised with the neutral texts, so that a storage
 * fault never reveals what a notification is about.
 */
export class AppIconChoice implements ValueObject {
  constructor(
    readonly option: AppIconOption,
    readonly unreadable = false,
  ) {}
  static forId(id: string | undefined): AppIconChoice {
    return new AppIconChoice(appIconOptionById(id));
  }
  static unreadableChoice(): AppIconChoice {
    return new AppIconChoice(defaultAppIconOption(), true);
  }
  /** Whether notifications show disguise texts instead of their own. */
  get disguised(): boolean {
    return this.unreadable || !this.option.isDefault;
  }
  /** The small icon of every notification. */
  get notificationIcon(): string {
    return this.unreadable ? NEUTRAL_NOTIFICATION_ICON : this.option.notificationIcon;
  }
  equalityFields(): readonly unknown[] {
    return [this.option, this.unreadable];
  }
  equals(other: unknown): boolean {
    return other instanceof AppIconChoice && fieldsEqual(this.equalityFields(), other.equalityFields());
  }
}

/** Small icon used with the neutral texts when the choice cannot be read. */
export const NEUTRAL_NOTIFICATION_ICON = 'ic_stat_reminder';

export interface DisguiseTexts {
  readonly titleFa: string;
  readonly titleEn: string;
  readonly bodyFa: string;
  readonly bodyEn: string;
}

// Persian words written in joined parts carry U+200C (zero-width non-joiner) between the parts.
const DISGUISE_TEXTS: Readonly<Record<string, DisguiseTexts>> = Object.freeze({
  calculator: {
    titleFa: 'ماشین\u200cحساب',
    titleEn: 'Calculator',
    bodyFa: 'یک محاسبه\u200cی ذخیره\u200cشده دارید',
    bodyEn: 'You have a saved calculation',
  },
  weather: {
    titleFa: 'آب\u200cوهوا',
    titleEn: 'Weather',
    bodyFa: 'وضعیت هوا به\u200cروزرسانی شد',
    bodyEn: 'The forecast was updated',
  },
  clock: {
    titleFa: 'ساعت',
    titleEn: 'Clock',
    bodyFa: 'یک زمان\u200cسنج به پایان رسید',
    bodyEn: 'A timer finished',
  },
  notes: {
    titleFa: 'یادداشت',
    titleEn: 'Notes',
    bodyFa: 'یادداشت جدیدی ذخیره شد',
    bodyEn: 'A new note was saved',
  },
  gallery: {
    titleFa: 'گالری',
    titleEn: 'Gallery',
    bodyFa: 'تصویر جدیدی اضافه شد',
    bodyEn: 'A new photo was added',
  },
  reminder: {
    titleFa: 'یادآورها',
    titleEn: 'Reminders',
    bodyFa: 'یک یادآوری جدید دارید',
    bodyEn: 'You have a new reminder',
  },
});

/** The texts of every id without a row of its own, and of an unreadable choice. */
export const NEUTRAL_DISGUISE_TEXTS: DisguiseTexts = Object.freeze({
  titleFa: 'یادآوری',
  titleEn: 'Reminder',
  bodyFa: 'یک مورد جدید دارید',
  bodyEn: 'You have a new item',
});

export function disguiseTexts(choice: AppIconChoice): DisguiseTexts {
  if (choice.unreadable) return NEUTRAL_DISGUISE_TEXTS;
  return Object.hasOwn(DISGUISE_TEXTS, choice.option.id) ? DISGUISE_TEXTS[choice.option.id]! : NEUTRAL_DISGUISE_TEXTS;
}

export function disguisedNotificationTitle(choice: AppIconChoice, text: string, persian: boolean): string {
  if (!choice.disguised) return text;
  const t = disguiseTexts(choice);
  return persian ? t.titleFa : t.titleEn;
}

export function disguisedNotificationBody(choice: AppIconChoice, text: string, persian: boolean): string {
  if (!choice.disguised) return text;
  const t = disguiseTexts(choice);
  return persian ? t.bodyFa : t.bodyEn;
}

/** What `loadAppIconChoice` reads: platform secure storage with the background options, and the plain store. */
export interface AppIconChoiceSources {
  readonly secureStorage: SecureStorage;
  /** The background copy of the secure-storage options (readable while the device is unlocked). */
  readonly backgroundOptions: SecureStorageOptions;
  readonly plainStore: KeyValueStoreProvider;
}

/**
 * The chosen disguise, for every context: the secure "app-icon", else the plain store's copy left
 * by older versions (reloaded from disk first when `reload`), else the default option. When
 * secure storage fails and the plain store has no choice either, or cannot be read, the choice
 * is unreadable and notifications get the neutral texts. Never fails.
 */
export async function loadAppIconChoice(sources: AppIconChoiceSources, reload = false): Promise<AppIconChoice> {
  let secureFailed = false;
  try {
    const id = await sources.secureStorage.read(SecureKeys.appIcon, sources.backgroundOptions);
    if (id) return AppIconChoice.forId(id);
  } catch (error) {
    secureFailed = true;
    logFailure('app icon choice unreadable in secure storage: ', error);
  }
  try {
    const plain = await sources.plainStore.getInstance();
    if (reload) await plain.reload();
    const id = plain.getText(SecureKeys.appIcon);
    if (id) return AppIconChoice.forId(id);
    return secureFailed ? AppIconChoice.unreadableChoice() : AppIconChoice.forId(undefined);
  } catch (error) {
    logFailure('app icon choice unreadable in plain store: ', error);
    return AppIconChoice.unreadableChoice();
  }
}

/** The name the app shows for itself (the browser tab's title): its own under the default icon, else the disguise's. */
export function disguisedAppTitle(choice: AppIconChoice, appName: string, persian: boolean): string {
  return disguisedNotificationTitle(choice, appName, persian);
}
