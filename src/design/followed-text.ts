import { useEffect, useRef, useState } from 'react';

/**
 * The text of an input that follows its screen's value: it starts from the value (empty when
 * none); when the screen later supplies a different value that differs from what is typed, the
 * text is replaced; an equal value changes nothing, so typing is never disturbed.
 */
export function useFollowedText(value: string | undefined): [string, (text: string) => void] {
  const [text, setText] = useState(value ?? '');
  const last = useRef(value);
  useEffect(() => {
    if (value === last.current) return;
    last.current = value;
    const next = value ?? '';
    setText((current) => (current === next ? current : next));
  }, [value]);
  return [text, setText];
}
