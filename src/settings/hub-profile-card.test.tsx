// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProfileSummary } from '../chat/chat-nickname-source';
import { HubProfileCard } from './hub-profile-card';

// Every test finds its elements by the same test ids, so a card left mounted would make
// `getByTestId` match twice and throw.
afterEach(cleanup);

/**
 * Mounts the card with callbacks that only record what they receive; nothing feeds a saved
 * nickname back as a new profile. `saveButton` looks the button up on each call, so it reflects
 * the latest render.
 */
function renderCard(profile: ProfileSummary | undefined) {
  const saved: string[] = [];
  const optIns: boolean[] = [];
  const view = render(<HubProfileCard profile={profile} onSaveNickname={(t) => void saved.push(t)} onOptInChanged={(v) => void optIns.push(v)} extraRows={[<span key="r" data-testid="extra-row" />]} />);
  const type = (text: string) => fireEvent.change(screen.getByTestId('profile-nickname'), { target: { value: text } });
  const saveButton = () => screen.getByTestId('profile-save') as HTMLButtonElement;
  return { saved, optIns, view, type, saveButton };
}

describe('hub profile card', () => {
  // The last column says whether the save button must be enabled. Padding around "Sara" trims away
  // to the stored name, while a missing profile counts as an empty nickname.
  it.each([
    ['spaces around the stored nickname', { nickname: 'Sara', leaderboardOptIn: false }, '  Sara  ', false],
    ['a changed nickname', { nickname: 'Sara', leaderboardOptIn: false }, 'Sarah', true],
    ['no nickname and an empty field', undefined, '', false],
    ['no nickname and one character', undefined, 'a', true],
  ] as const)('%s: save enabled %s', (_name, profile, text, enabled) => {
    const c = renderCard(profile);
    c.type(text);
    expect(c.saveButton().disabled).toBe(!enabled);
    fireEvent.click(c.saveButton());
    // Clicking a disabled button must save nothing; an enabled one must pass on exactly the typed
    // text, once.
    expect(c.saved).toEqual(enabled ? [text] : []);
  });

  // Enter skips the changed-or-not test that guards the button, so an untouched empty field still
  // sends an empty string. With no profile the opt-in counts as off, hence the single true.
  it('submitting from the keyboard reaches the store even when unchanged; the opt-in sends the opposite of the value', () => {
    const c = renderCard(undefined);
    fireEvent.keyDown(screen.getByTestId('profile-nickname'), { key: 'Enter' });
    expect(c.saved).toEqual(['']);
    fireEvent.click(screen.getByTestId('profile-opt-in-row'));
    expect(c.optIns).toEqual([true]);
    expect(screen.getByTestId('extra-row')).toBeTruthy();
  });

  it('a new nickname from the store replaces the field, but typing stays while the stored one is unchanged', () => {
    const c = renderCard({ nickname: 'Sara', leaderboardOptIn: true });
    c.type('Sar');
    // Only the opt-in differs here, so the typed "Sar" must survive; the next rerender brings a
    // different nickname and must overwrite it.
    c.view.rerender(<HubProfileCard profile={{ nickname: 'Sara', leaderboardOptIn: false }} onSaveNickname={() => undefined} onOptInChanged={() => undefined} extraRows={[]} />);
    expect((screen.getByTestId('profile-nickname') as HTMLInputElement).value).toBe('Sar');
    c.view.rerender(<HubProfileCard profile={{ nickname: 'Nima', leaderboardOptIn: false }} onSaveNickname={() => undefined} onOptInChanged={() => undefined} extraRows={[]} />);
    expect((screen.getByTestId('profile-nickname') as HTMLInputElement).value).toBe('Nima');
  });
});
