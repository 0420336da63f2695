/**
 * A place's sources behind a header that opens and closes the list: posts as embedded posts,
 * videos as the embedded player, any other link as a card that opens outside the app.
 */
import { useSyncExternalStore } from 'react';
import type { ObservableFlag } from '../design/app-sheet';
import { AssetIcon } from '../design/asset-icon';
import { directionalAsset } from '../design/text-helpers';
import { buildTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors, useAppTheme, useTextDirection } from '../design/theme';
import { appOrigin, buildSetting } from '../foundation/build-settings';
import { t } from '../foundation/locale/localization';
import { ExternalLinkRequested } from '../map/map-events';
import type { MapController } from '../map/map-controller';
import type { Clock } from '../platform/clock';
import type { FeatureSourceLink } from '../layers/feature-links';
import { WebEmbedView } from './web-embed-view';

/** The outside addresses of the embeds; the demo build serves stand-ins from its own backend. */
export interface EmbedSettings {
  /**
   * `videoEmbedHtml` appends `/embed/` and the encoded id to this, so the value has to come
   * without a trailing slash.
   */
  readonly videoEmbedOrigin: string;
  /**
   * Given to the embed view as the base address of the video page; the page's own markup does not
   * contain it.
   */
  readonly videoSiteOrigin: string;
  /**
   * Serves twice: as the base address of the post page and as the start of the `/i/status/<id>`
   * link inside it.
   */
  readonly postSiteOrigin: string;
  /**
   * A full script address, placed in the page as it is, with no path added.
   */
  readonly postScriptUrl: string;
}

/**
 * Each setting falls back on its own, so a build may set the video addresses and leave the posts
 * on the demo ones. With nothing set, both video addresses are `<app origin>/demo-embeds/video`.
 */
export function defaultEmbedSettings(): EmbedSettings {
  const demo = `${appOrigin()}/demo-embeds`;
  return {
    videoEmbedOrigin: buildSetting('VITE_VIDEO_EMBED_ORIGIN') ?? `${demo}/video`,
    videoSiteOrigin: buildSetting('VITE_VIDEO_SITE_ORIGIN') ?? `${demo}/video`,
    postSiteOrigin: buildSetting('VITE_POST_SITE_ORIGIN') ?? `${demo}/post`,
    postScriptUrl: buildSetting('VITE_POST_SCRIPT_URL') ?? `${demo}/post/widgets.js`,
  };
}

const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">';
/**
 * Escapes text for a double-quoted attribute. The ampersand has to go first: replaced last, it
 * would turn the `&quot;` just written into `&amp;quot;`. For example `a"b&c` becomes
 * `a&quot;b&amp;c`. Single quotes are left alone, so the result does not fit a single-quoted
 * attribute.
 */
const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The id is encoded twice for two readers: `encodeURIComponent` keeps it within one path segment,
 * so `a/b` becomes `a%2Fb`, and `attr` then escapes the whole address for the `src` attribute.
 */
export function videoEmbedHtml(videoId: string, s: EmbedSettings): string {
  return `<!doctype html><html><head>${VIEWPORT}<style>html,body{margin:0;padding:0;background:#000;overflow:hidden;}iframe{border:0;width:100%;height:100%;}</style></head><body><iframe src="${attr(`${s.videoEmbedOrigin}/embed/${encodeURIComponent(videoId)}`)}" allow="accelerometer; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share" allowfullscreen></iframe></body></html>`;
}

/**
 * The blockquote is a placeholder holding just the link; the script at `postScriptUrl` has to find
 * it by its class and draw the post in its place. The theme is written into the markup, so a
 * switch between light and dark yields a different page text.
 */
export function tweetEmbedHtml(dark: boolean, tweetId: string, s: EmbedSettings): string {
  // The post grows while its script draws it, so the page posts its height again and again: every
  // 250 ms until `n` reaches 41, about ten seconds, and once more at load. Without a
  // `ZindleHeight` channel it does nothing, and an error in posting is swallowed so the timer
  // keeps running.
  const report = `<script>(function(){var n=0;function r(){try{if(window.ZindleHeight){window.ZindleHeight.postMessage(String(Math.ceil(document.body.scrollHeight)))}}catch(e){}}var i=setInterval(function(){r();n++;if(n>40)clearInterval(i)},250);window.addEventListener('load',r)})();</script>`;
  return `<!doctype html><html><head>${VIEWPORT}<style>html,body{margin:0;padding:0;background:transparent;overflow:hidden;}.twitter-tweet{margin:0 auto !important;}</style></head><body><blockquote class="twitter-tweet" data-dnt="true" data-theme="${dark ? 'dark' : 'light'}"><a href="${attr(`${s.postSiteOrigin}/i/status/${encodeURIComponent(tweetId)}`)}"></a></blockquote><script async src="${attr(s.postScriptUrl)}" charset="utf-8"></script>${report}</body></html>`;
}

/**
 * The text column may shrink below its content (`minWidth: 0`), which lets a long label or address
 * end in an ellipsis instead of pushing the trailing icon out. The label takes its direction from
 * its own text, while the address stays left to right in either language.
 */
function SourceLinkCard({ link, onOpen }: { link: FeatureSourceLink; onOpen: () => void }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      data-testid="source-link-card"
      onClick={onOpen}
      style={{ display: 'flex', alignItems: 'center', width: '100%', padding: 12, borderRadius: 16, border: `1px solid ${c.outline}`, background: c.surface, cursor: 'pointer', textAlign: 'start', boxSizing: 'border-box' }}
    >
      <span style={{ width: 32, height: 32, borderRadius: 8, background: c.surfaceSunken, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <AssetIcon path="assets/svg/website.svg" size={18} color={c.textSecondary} />
      </span>
      <span style={{ width: 10, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <span dir="auto" style={{ ...textStyleCss(withColor(buildTextStyle(700, 16, 12), c.textPrimary)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{link.label}</span>
        <span dir="ltr" style={{ ...textStyleCss(withColor({ ...buildTextStyle(500, 16, 12), fontSize: 11 }, c.textSecondary)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'start' }}>{link.url}</span>
      </span>
      <span style={{ width: 8, flex: 'none' }} />
      <AssetIcon path="assets/svg/ds_open_new.svg" size={16} color={c.textSecondary} />
    </button>
  );
}

export function FeatureSourcesSection({ links, sourcesOpen, controller, clock, embeds = defaultEmbedSettings() }: {
  links: readonly FeatureSourceLink[];
  /**
   * Owned by the caller, so the open state outlasts this section and can be changed from
   * elsewhere.
   */
  sourcesOpen: ObservableFlag;
  controller: MapController;
  clock: Clock;
  embeds?: EmbedSettings;
}) {
  const c = useAppColors();
  const dir = useTextDirection();
  const { dark } = useAppTheme();
  // The header tap writes `sourcesOpen.value` and the redraw comes back through this subscription;
  // a local copy would miss changes made outside.
  const open = useSyncExternalStore(
    (fn) => sourcesOpen.subscribe(fn),
    () => sourcesOpen.value,
    () => sourcesOpen.value,
  );
  // Cards and embeds share this one way out: the address goes to the controller as an event, and
  // nothing in this section opens it directly.
  const external = (url: string) => controller.add(new ExternalLinkRequested(url));
  return (
    <div data-testid="feature-sources" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <button
        type="button"
        className="ds-reset ds-tap"
        data-testid="feature-sources-header"
        aria-expanded={open}
        onClick={() => (sourcesOpen.value = !sourcesOpen.value)}
        style={{ display: 'flex', alignItems: 'center', gap: 8, height: 24, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
      >
        <span style={textStyleCss(withColor(buildTextStyle(700, 24, 16), c.textPrimary))}>{t('feature.field_sources')}</span>
        <AssetIcon path={open ? 'assets/svg/ds_caret_up.svg' : directionalAsset(dir, 'assets/svg/ds_chevron_left_duo.svg')} size={24} color={c.textPrimary} />
      </button>
      {open &&
        links.map((link, i) => {
          const key = `${i}-${link.url}`;
          // The kind alone is not enough: a video link without an id falls through to the plain
          // card.
          if (link.kind === 'youtube' && link.videoId) {
            return <WebEmbedView key={key} html={videoEmbedHtml(link.videoId, embeds)} baseUrl={embeds.videoSiteOrigin} aspectRatio={16 / 9} initialHeight={200} clock={clock} onExternalLink={external} />;
          }
          if (link.kind === 'tweet' && link.tweetId) {
            // A post has no fixed shape, so no aspect ratio is given and 320 is just the starting
            // height; a video keeps 16 to 9.
            return <WebEmbedView key={key} html={tweetEmbedHtml(dark, link.tweetId, embeds)} baseUrl={embeds.postSiteOrigin} aspectRatio={undefined} initialHeight={320} clock={clock} onExternalLink={external} />;
          }
          return <SourceLinkCard key={key} link={link} onOpen={() => external(link.url)} />;
        })}
    </div>
  );
}
