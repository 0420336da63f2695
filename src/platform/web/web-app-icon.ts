import type { LauncherIconFacility } from '../app-icon';

/**
 * In the browser the "launcher" is the tab: switching an alias swaps the page icon, and the tab
 * title when one is given for it. The composition root passes the URL of each option's icon
 * (assets/images/app_icons/<id>.svg as bundled) keyed by launcher alias. A page load starts
 * with the page's own icon, so the root applies the stored choice again after start-up.
 */
export class WebLauncherIconFacility implements LauncherIconFacility {
  constructor(
    private readonly iconUrls: Readonly<Record<string, string>>,
    /** The tab title of each alias (read when the alias is applied, so it can follow the language). */
    private readonly titles: Readonly<Record<string, string>> | ((alias: string) => string | undefined) = {},
    private readonly doc: Document = document,
  ) {}

  async supportsAlternateIcons(): Promise<boolean> {
    return Object.keys(this.iconUrls).length > 0;
  }

  async applyIcon(componentName: string): Promise<boolean> {
    const alias = componentName.slice(componentName.lastIndexOf('.') + 1);
    const url = Object.hasOwn(this.iconUrls, alias) ? this.iconUrls[alias] : undefined;
    if (!url) return false;
    let link = this.doc.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (!link) {
      link = this.doc.createElement('link');
      link.rel = 'icon';
      this.doc.head.appendChild(link);
    }
    link.type = 'image/svg+xml';
    link.href = url;
    const titles = this.titles;
    const title = typeof titles === 'function' ? titles(alias) : Object.hasOwn(titles, alias) ? titles[alias] : undefined;
    if (title) this.doc.title = title;
    return true;
  }
}
