import { isOpenableLink, launchExternalUrl, parseUri } from '../foundation/app/deep-links';
import type { UrlLauncher } from '../platform/app-links';

/** Opens an https, http, mailto or tel link in an outside application; every failure is swallowed. */
export async function openLinkExternally(launcher: UrlLauncher, text: string): Promise<void> {
  if (!isOpenableLink(text)) return;
  const uri = parseUri(text);
  if (!uri) return;
  await launchExternalUrl(launcher, uri, 'externalApplication');
}
