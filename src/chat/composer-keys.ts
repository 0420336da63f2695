import type { KeyboardEvent } from 'react';

/** The composer's send key: Enter sends, Shift+Enter starts a new line. */
export function sendOnEnter(send: () => void): (e: KeyboardEvent<HTMLTextAreaElement>) => void {
  return (e) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      send();
    }
  };
}

/** 1 to 4 lines, following the text. */
export function composerRows(text: string): number {
  return Math.min(4, Math.max(1, text.split('\n').length));
}
