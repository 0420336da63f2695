import type { KeyboardEvent } from 'react';

/**
 * The keys of an element drawn as a button without being one (a card, a row): Enter and Space run
 * its tap action as they would a button's. Keys meant for a control inside it (a button, a field)
 * stay that control's.
 */
export function tapKeys(onTap: (() => void) | undefined): ((e: KeyboardEvent<HTMLElement>) => void) | undefined {
  if (!onTap) return undefined;
  return (e) => {
    if (e.target !== e.currentTarget || e.repeat) return;
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    onTap();
  };
}
