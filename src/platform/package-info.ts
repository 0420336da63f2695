/** The platform's package information: the installed app's version text. */
export interface PackageInfo {
  version(): Promise<string>;
}

/** Package information from a fixed version text (the build's own version). */
export class StaticPackageInfo implements PackageInfo {
  constructor(private readonly versionText: string) {}
  version(): Promise<string> {
    return Promise.resolve(this.versionText);
  }
}
