/**
 * The place's summary above its comment room: badge and title, two lines of description, like
 * and dislike, and the room's message count. It follows later reactions and room counts.
 */
import { useEffect, useState } from 'react';
import { AssetIcon } from '../design/asset-icon';
import { bodyTextStyle, buildTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import { ControllerUpdated, type ControllerEvent } from '../foundation/controller';
import { formatGroupedNumber } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import type { MapController } from '../map/map-controller';
import { FeatureReactionRequested } from './feature-events';
import { featureSelectionOf } from './feature-selection';
import { FeatureLayerBadge, FeatureReactionButtons } from './feature-shared-views';
import { isFeatureView, rowOf, type FeatureView } from './feature-view';

export interface RoomMessageCount {
  readonly count: number;
  readonly capped: boolean;
}

/** What the header reads of the chat: the current room's count and the event that brings a new one. */
export interface RoomCountSource {
  currentRoomCount(): RoomMessageCount | undefined;
  isRoomCountEvent(event: ControllerEvent | undefined): boolean;
}

export function roomCountText(count: RoomMessageCount): string {
  return `${formatGroupedNumber(count.count)}${count.capped ? '+' : ''}`;
}

export function RoomMessageCountBadge({ count }: { count: RoomMessageCount }) {
  const c = useAppColors();
  return (
    <span data-testid="room-count" style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <AssetIcon path="assets/svg/ds_messages_fill.svg" size={24} color={c.accent} />
      <span dir="ltr" style={textStyleCss(withColor(buildTextStyle(700, 16, 12), c.textSecondary))}>{roomCountText(count)}</span>
    </span>
  );
}

export function FeatureSummaryHeader({ view, controller, rooms }: { view: FeatureView; controller: MapController; rooms?: RoomCountSource }) {
  const c = useAppColors();
  const [shown, setShown] = useState(view);
  const [count, setCount] = useState(() => rooms?.currentRoomCount());
  useEffect(
    () =>
      controller.subscribe((s) => {
        const reaction = s.event instanceof FeatureReactionRequested;
        const roomCount = rooms?.isRoomCountEvent(s.event) ?? false;
        if (!reaction && !roomCount) return;
        if (roomCount) setCount(rooms?.currentRoomCount());
        // the header belongs to the room's own place: a view of another selection is not taken
        if (s instanceof ControllerUpdated && isFeatureView(s.payload) && s.payload.id === view.id) setShown(s.payload);
      }),
    [controller, rooms, view.id],
  );
  const selection = featureSelectionOf(controller);
  const description = rowOf(shown, 'description');
  const ownPlace = selection.state.publicId === view.id;
  return (
    <div data-testid="feature-summary" style={{ display: 'flex', flexDirection: 'column', padding: 12, borderRadius: 16, border: `1px solid ${c.outline}`, background: c.surface }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <FeatureLayerBadge colour={shown.layerColour} icon={shown.layerIcon} />
        <div dir="auto" style={{ flex: 1, minWidth: 0, ...textStyleCss(withColor(buildTextStyle(700, 24, 16), shown.title ? c.textPrimary : c.textTertiary)) }}>
          {shown.title ?? t('feature.untitled')}
        </div>
      </div>
      {description && (
        <div dir="auto" style={{ marginTop: 8, ...textStyleCss(withColor(bodyTextStyle(), c.textPrimary)), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {description.text}
        </div>
      )}
      {shown.reactions && (
        <div style={{ marginTop: 8, display: 'flex', alignItems: 'center', gap: 4 }}>
          <FeatureReactionButtons
            reactions={shown.reactions}
            pendingReaction={ownPlace ? selection.state.pendingReaction : undefined}
            onReact={(r) => {
              // a reaction is sent only while the room's place is the selected one at the tap:
              // another place may have been selected since this header was drawn
              if (featureSelectionOf(controller).state.publicId === view.id) controller.add(new FeatureReactionRequested(r));
            }}
          />
          {count && <RoomMessageCountBadge count={count} />}
        </div>
      )}
    </div>
  );
}
