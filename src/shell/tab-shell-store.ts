import { Controller, ControllerEvent, ControllerInitial, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';

/** The five tabs of the shell, in order. Its text form is "AppTab." followed by the member name. */
export class AppTab {
  static readonly map = new AppTab(0, 'map', 'tabs.map', 'nav_map', 'map');
  static readonly community = new AppTab(1, 'community', 'tabs.community', 'nav_community', 'community');
  static readonly feed = new AppTab(2, 'feed', 'tabs.feed', 'nav_feed', 'updates_feed');
  static readonly alerts = new AppTab(3, 'alerts', 'tabs.alerts', 'nav_megaphone', 'alerts');
  static readonly settings = new AppTab(4, 'settings', 'tabs.settings', 'nav_category', 'settings');

  static readonly values: readonly AppTab[] = [AppTab.map, AppTab.community, AppTab.feed, AppTab.alerts, AppTab.settings];

  private constructor(
    readonly index: number,
    readonly name: 'map' | 'community' | 'feed' | 'alerts' | 'settings',
    readonly labelKey: string,
    private readonly iconName: string,
    /** The screen name analytics records for the tab. */
    readonly routeName: string,
  ) {}

  /** Asset path of the outline icon. */
  get icon(): string {
    return `assets/svg/${this.iconName}.svg`;
  }
  /** Asset path of the filled icon. */
  get filledIcon(): string {
    return `assets/svg/${this.iconName}_filled.svg`;
  }
  /** The icon's file name without folder and extension (for bundlers' asset lookup). */
  get iconAsset(): string {
    return this.iconName;
  }

  toString(): string {
    return `AppTab.${this.name}`;
  }
}

export type AppTabName = AppTab['name'];

/** What the shell store needs of analytics. */
export interface ScreenViewLogger {
  logScreenView(screenName: string): unknown;
}

export class TabShellInitial extends ControllerInitial {}

export class TabSelected extends ControllerEvent {
  constructor(readonly tab: AppTab) {
    super();
  }
}

/** The selected tab and the tabs opened at least once. */
export class TabShellStore extends Controller<ControllerState> {
  private selectedTab: AppTab = AppTab.map;
  private readonly visitedTabs = new Set<AppTab>([AppTab.map]);

  constructor(readonly analytics: ScreenViewLogger) {
    super(new TabShellInitial());
    this.on(TabSelected, (event, emit) => {
      if (event.tab === this.selectedTab) return;
      this.selectedTab = event.tab;
      this.visitedTabs.add(event.tab);
      try {
        const r = this.analytics.logScreenView(event.tab.routeName);
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
      } catch (error) {
        logFailure('tab screen view not logged: ', error);
      }
      emit(new ControllerUpdated<AppTab>(event, event.tab));
    });
  }

  get selected(): AppTab {
    return this.selectedTab;
  }

  get visited(): ReadonlySet<AppTab> {
    return this.visitedTabs;
  }

  hasVisited(tab: AppTab): boolean {
    return this.visitedTabs.has(tab);
  }
}
