import type { LauncherIconFacility } from '../app-icon';

/**
 * In the browser the "launcher" is the tab: switching an alias swaps the page icon and the tab
 * title to the disguise's own. Icons are the SVGs under assets/images/app_icons/, named by
 * option id (the alias in lower case, "DefaultIcon" being "default").
 */
export class WebLauncherIconFacility implements LauncherIconFacility {
  constructor(
    private readonly doc: Document = document,
    /** Base of the icon files as served. */
    private readonly iconBase = '/assets/images/app_icons/',
    /** The tab title of each alias; the page's own title for an alias without one. */
    private readonly titles: Readonly<Record<string, string>> = {},
  ) {}

  async supportsAlternateIcons(): Promise<boolean> {
    return typeof this.doc.querySelector === 'function';
  }

  async applyIcon(componentName: string): Promise<boolean> {
    const alias = componentName.slice(componentName.lastIndexOf('.') + 1);
    if (!/^[A-Za-z]+$/.test(alias)) return false;
    const id = alias === 'DefaultIcon' ? 'default' : alias.toLowerCase();
    let link = this.doc.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (!link) {
      link = this.doc.createElement('link');
      link.rel = 'icon';
      this.doc.head.appendChild(link);
    }
    link.type = 'image/svg+xml';
    link.href = `${this.iconBase}${id}.svg`;
    const title = this.titles[alias];
    if (title) this.doc.title = title;
    return true;
  }
}
