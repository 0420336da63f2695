// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OnboardingScreen } from './onboarding-screen';
import { OnboardingStore } from './onboarding-store';
import { OnboardingFlagStore, OnboardingRepository } from './onboarding-repository';
import { attachLocaleHost, type AppLocale } from '../foundation/locale/locale';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import { flushMicrotasks } from '../platform/fake/fake-clock';

// The locale host is shared by the whole module, so it is detached along with the rendered tree;
// otherwise the next test would start with this one's language and find leftover elements under
// the same test ids.
afterEach(() => {
  cleanup();
  attachLocaleHost(undefined);
});

/**
 * The host returns the given locale on every call and only records change requests, so a tap on a
 * language shows up in changes while the reported language stays the same. The navigator has no
 * current route and keeps only route names.
 */
function setUp(locale: AppLocale) {
  const changes: AppLocale[] = [];
  attachLocaleHost({ locale: () => locale, change: async (l) => void changes.push(l) });
  const replaced: string[] = [];
  const store = new OnboardingStore(
    new OnboardingRepository(new OnboardingFlagStore(new FakeSecureStorage(), { accessibility: 'first-unlock', storeName: 't' })),
    { logAnalyticsEvent: () => {} },
    { markNotificationsReady: () => {} },
    () => ({ replaceWith: (n) => replaced.push(n) }),
  );
  render(<OnboardingScreen store={store} />);
  return { store, changes, replaced };
}

describe('OnboardingScreen', () => {
  it('switches the language on every tap, also to the language already shown', () => {
    const { changes } = setUp('en');
    expect(screen.getByTestId('language-en').getAttribute('aria-pressed')).toBe('true');
    // English is already pressed here, and the tap must still reach the host: the button has no
    // check against the current language, hence 'en' as the first recorded change.
    fireEvent.click(screen.getByTestId('language-en'));
    fireEvent.click(screen.getByTestId('language-fa'));
    expect(changes).toEqual(['en', 'fa']);
  });

  it('goes from the first page to the features and finishes into the shell', async () => {
    const { replaced } = setUp('en');
    expect(screen.getByText('Why this app?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('onboarding-continue').querySelector('button') ?? screen.getByTestId('onboarding-continue')));
    expect(screen.getAllByTestId('onboarding-feature-row')).toHaveLength(5);
    // the disclaimer shows the text around its link
    expect(screen.getByTestId('disclaimer-terms-link').parentElement!.textContent).toBe('By continuing you accept the terms of use.');
    await act(async () => {
      fireEvent.click(screen.getByTestId('onboarding-complete').querySelector('button') ?? screen.getByTestId('onboarding-complete'));
      // The route is replaced only after the flag write has been awaited, so the pending promises
      // must run before replaced is checked.
      await flushMicrotasks();
    });
    expect(replaced).toEqual(['/main']);
  });

  it('under Persian lays its paragraphs out in Persian with the terms link', () => {
    setUp('fa');
    expect(screen.getByText('چرا این برنامه؟')).toBeTruthy();
    expect(screen.getByText('شرایط استفاده')).toBeTruthy();
  });
});
