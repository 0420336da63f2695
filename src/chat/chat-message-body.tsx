/*
 * Draws one chat message as plain spans mixed with tappable links. The text is split first; each
 * link is then tried as a map position, next as a place of the app, and otherwise handled as an
 * external link. Nothing is opened here: a tap or the Enter key calls the matching action given by
 * the parent.
 */
import { AssetIcon } from '../design/asset-icon';
import { buildTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import { t } from '../foundation/locale/localization';
import { chatTextDirection, parseMapLink, placeIdFromAppLink, splitMessageLinks, type MapLinkTarget } from './chat-message-links';

export interface MessageLinkActions {
  readonly webHosts: readonly string[];
  openMapLink(target: MapLinkTarget): void;
  openPlaceLink(id: string): void;
  openExternalLink(link: string): void;
}

/** The text of one chat message with its links made tappable. */
export function ChatMessageBody({ text, restrictLinks, italic, links }: { text: string; restrictLinks: boolean; italic: boolean; links: MessageLinkActions }) {
  const c = useAppColors();
  const base = { ...textStyleCss(withColor(buildTextStyle(500, 24, 14), c.textPrimary)), fontStyle: italic ? 'italic' : 'normal' } as const;
  const linkStyle = { ...base, color: c.info, textDecoration: 'underline', cursor: 'pointer', background: 'none', border: 0, padding: 0, font: 'inherit' } as const;
  const segments = splitMessageLinks(text, restrictLinks, links.webHosts);
  const dir = chatTextDirection(text);
  return (
    <div data-testid="chat-message-body" dir={dir} style={{ ...base, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {segments.map((s, i) => {
        if (s.link === undefined) return <span key={i}>{s.text}</span>;
        const link = s.link;
        // Tried before the place id, so an app link with both a slug and valid lat and lng
        // parameters opens as a position.
        const map = parseMapLink(link);
        if (map) {
          // The anchor has no href, so role, tabIndex and the Enter handler supply what the
          // browser would otherwise give a link.
          return (
            <a key={i} role="link" tabIndex={0} data-testid="chat-map-link" style={linkStyle} onClick={() => links.openMapLink(map)} onKeyDown={(e) => e.key === 'Enter' && links.openMapLink(map)}>
              {/* the pin is drawn, so it shows where no emoji font is installed */}
              <AssetIcon path="assets/svg/chat_place.svg" size={16} color={c.info} style={{ verticalAlign: '-3px', marginInlineEnd: 2 }} />
              {t('chatRoom.viewLocation')}
            </a>
          );
        }
        const place = placeIdFromAppLink(link, links.webHosts);
        const open = () => (place !== undefined ? links.openPlaceLink(place) : links.openExternalLink(link));
        // The link text is wrapped in a left-to-right embedding and its closing mark, so its
        // punctuation keeps its order inside a right-to-left message.
        return (
          <a key={i} role="link" tabIndex={0} data-testid="chat-link" data-link={link} style={linkStyle} onClick={open} onKeyDown={(e) => e.key === 'Enter' && open()}>
            {`\u202A${link}\u202C`}
          </a>
        );
      })}
    </div>
  );
}
