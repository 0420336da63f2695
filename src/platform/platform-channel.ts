/** A failure reported by a native platform facility (the map view, the icon switcher), with its code. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformChannelError';
  }
}
