/*
 * Draws a search input with an icon and a clear button, and passes each edit on to the owner
 * through a value holder. The text lives twice: in React state, which redraws the field, and in
 * the holder, which the owner reads. Typing and clearing share one function that writes both.
 */
import { useState } from 'react';
import { AssetIcon } from '../design/asset-icon';
import { buildTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import type { ValueHolder } from '../foundation/change-notifier';
import { t } from '../foundation/locale/localization';

export interface PeopleSearchFieldProps {
  /** Kept equal to the typed text. */
  readonly query: ValueHolder<string>;
  readonly hint: string;
}

/** The pill-shaped search bar that filters a list as the user types. */
export function PeopleSearchField({ query, hint }: PeopleSearchFieldProps) {
  const c = useAppColors();
  // The holder's value only seeds the state on the first render; a later write to it from outside
  // does not change the shown text.
  const [text, setText] = useState(query.value);
  // Each edit must pass through here: setting the state alone would leave the owner with the old
  // text, and setting the holder alone would leave the field unchanged.
  const change = (next: string) => {
    setText(next);
    query.value = next;
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 40, borderRadius: 20, border: `1px solid ${c.inputBorder}`, background: c.surface, paddingInline: 12, gap: 8 }}>
      <AssetIcon path="assets/svg/map_search.svg" size={20} color={c.textSecondary} />
      <input
        type="text"
        inputMode="search"
        enterKeyHint="search"
        value={text}
        placeholder={hint}
        onChange={(e) => change(e.target.value)}
        style={{ ...textStyleCss(withColor(buildTextStyle(500, 24, 14), c.textPrimary)), flex: '1 1 auto', minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: 0 }}
      />
      {text !== '' && (
        <button type="button" className="ds-reset ds-tap" data-key="peopleSearchClear" data-testid="peopleSearchClear" aria-label={t('search.clear')} onClick={() => change('')} style={{ width: 28, height: 28, display: 'grid', placeItems: 'center', border: 'none', background: 'transparent', padding: 0 }}>
          <AssetIcon path="assets/svg/ds_close_remove_20.svg" size={18} color={c.textSecondary} />
        </button>
      )}
    </div>
  );
}
