// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFollowedText } from './followed-text';

afterEach(cleanup);

describe('useFollowedText', () => {
  it('starts from the value, keeps typing, and takes a new value from the screen', () => {
    const { result, rerender } = renderHook(({ v }: { v: string | undefined }) => useFollowedText(v), { initialProps: { v: undefined as string | undefined } });
    expect(result.current[0]).toBe('');
    act(() => result.current[1]('Ali'));
    // The value is still undefined, so the hook's effect does not run again and the typed text
    // survives.
    rerender({ v: undefined });
    expect(result.current[0]).toBe('Ali');
    rerender({ v: 'Sara' });
    expect(result.current[0]).toBe('Sara');
    act(() => result.current[1]('Sara2'));
    // The screen supplies 'Sara' a second time. The hook compares it with the last supplied value,
    // not with the typed text, so 'Sara2' stays.
    rerender({ v: 'Sara' });
    expect(result.current[0]).toBe('Sara2');
  });
});
