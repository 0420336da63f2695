/*
 * Draws onboarding as two pages, a first one with a language switch and the reasons for the app,
 * then an animated feature list with the terms disclaimer. Which page shows depends on the store's
 * continued flag, and the buttons do nothing but add events to the store; the store's states come
 * back to trigger rendering and the loading look. An elapsed time is turned into opacities, scales
 * and offsets by onboardingEntrance, and the second page applies them. Both pages open the same
 * terms sheet, whose body is parsed from translated text while rendering.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import appLogoUrl from '../../assets/images/app_logo.png';
import { showAppSheet } from '../design/app-sheet';
import { AssetIcon } from '../design/asset-icon';
import { DsActionButton, DsBox, DsTextButton } from '../design/controls';
import { bodyTextStyle, buildTextStyle, textStyleCss, titleTextStyle, weightAxisSettings, withColor, type TextStyle } from '../design/text-styles';
import { MarkupText } from '../design/text-views';
import { useAppColors, useAppTheme, useReducedMotion } from '../design/theme';
import { ControllerLoading, type ControllerState } from '../foundation/controller';
import { changeAppLocale, currentLocale, isPersianLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import {
  ONBOARDING_TIMELINE_MS,
  onboardingEntrance,
  onboardingFeatureRows,
  onboardingTermsSections,
  onboardingWhyParagraphs,
  parseTermsLines,
  splitDisclaimer,
  type OnboardingEntrance,
} from './onboarding-content';
import { OnboardingCompleteRequested, OnboardingContinueRequested, type OnboardingStore } from './onboarding-store';
import { useControllerState } from '../foundation/use-controller-state';

const css = textStyleCss;

/**
 * The screen's entrance clock: milliseconds since the screen opened, up to the end of the
 * timeline. It only ticks while `active` (the second page is shown); the timeline still counts
 * from the moment the screen opened.
 */
function useEntranceTime(active: boolean): number {
  const reduced = useReducedMotion();
  // The lazy initialiser runs on the first render only, which fixes the opening moment for the
  // life of the screen. It uses performance.now() because animation frame timestamps count from
  // the same origin and can be subtracted from it directly.
  const [opened] = useState(() => (typeof performance !== 'undefined' ? performance.now() : 0));
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (!active) return;
    // With reduced motion, or where no animation frames exist, the clock jumps straight to the end
    // so the second page appears in its final layout. Without this the content would stay at its
    // time 0 look, which is transparent.
    if (reduced || typeof requestAnimationFrame !== 'function') {
      setElapsed(ONBOARDING_TIMELINE_MS);
      return;
    }
    let frame = 0;
    const tick = (now: number) => {
      // The lower bound matters because a frame's timestamp can lie slightly before the opening
      // moment. The upper bound makes the last tick land exactly on the end of the timeline. A
      // user who stayed on the first page longer than the timeline gets the end value on the first
      // tick, so everything is in place at once.
      const e = Math.min(ONBOARDING_TIMELINE_MS, Math.max(0, now - opened));
      setElapsed(e);
      // Scheduling stops once the end is reached, so a finished entrance causes no more renders.
      if (e < ONBOARDING_TIMELINE_MS) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Each tick overwrites frame, so this cancels the latest pending request when the screen
    // closes or a dependency changes.
    return () => cancelAnimationFrame(frame);
  }, [active, reduced, opened]);
  return elapsed;
}

/** Only states produced by the two onboarding events count for this screen. */
function useOnboardingState(store: OnboardingStore): ControllerState {
  const state = useControllerState(store);
  const ev = state.event;
  // Starts with whatever state the store has at the first render and keeps it until one of the two
  // onboarding events produces another. States from other events leave it alone, so they cannot
  // switch the loading look on or off.
  const [shown, setShown] = useState(state);
  useEffect(() => {
    if (ev instanceof OnboardingContinueRequested || ev instanceof OnboardingCompleteRequested) setShown(state);
  }, [state, ev]);
  return shown;
}

/**
 * The page choice reads store.continued directly, while re-rendering is driven by emitted states.
 * That works because the store sets the flag before it emits; with the order reversed, the render
 * could still see the first page. Continuing emits no loading state, so the loading look belongs
 * to the time in which completion is being stored.
 */
export function OnboardingScreen({ store }: { store: OnboardingStore }) {
  const c = useAppColors();
  const state = useOnboardingState(store);
  const elapsed = useEntranceTime(store.continued);
  const loading = state instanceof ControllerLoading;
  return (
    <div
      data-testid="onboarding-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: c.background,
        paddingTop: 'env(safe-area-inset-top)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      {store.continued ? (
        <FeaturesPage loading={loading} entrance={onboardingEntrance(elapsed)} onComplete={() => store.add(new OnboardingCompleteRequested())} />
      ) : (
        <WhyPage loading={loading} onContinue={() => store.add(new OnboardingContinueRequested())} />
      )}
    </div>
  );
}

/**
 * The screen's root pads only the top and the sides for the safe area, so this panel has to add
 * the bottom inset to its own padding. Only the upper corners are rounded, since the panel sits on
 * the screen's lower edge. The caller's style is spread last and wins over these defaults.
 */
function BottomPanel({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const c = useAppColors();
  return (
    <DsBox
      fillColor={c.surface}
      borderColor={c.divider}
      borderWidth={1}
      edges="top"
      radius={24}
      style={{ borderBottomLeftRadius: 0, borderBottomRightRadius: 0, flex: 'none', ...style }}
      padding="17px 24px calc(16px + env(safe-area-inset-bottom)) 24px"
    >
      {children}
    </DsBox>
  );
}

/**
 * Two scales are at work. The outer one animates the whole rounded tile; the inner, fixed 1.855
 * enlarges the picture inside the clipped tile so that its outer margin is cut off. At size 120
 * the picture is drawn about 223 pixels wide and the middle 120 remain visible.
 */
function AppLogo({ size, scale = 1, opacity = 1 }: { size: number; scale?: number; opacity?: number }) {
  return (
    <div style={{ width: size, height: size, borderRadius: 16, overflow: 'hidden', margin: '0 auto', transform: `scale(${scale})`, opacity, flex: 'none' }}>
      <img src={appLogoUrl} alt="" width={size} height={size} style={{ width: '100%', height: '100%', objectFit: 'cover', transform: 'scale(1.855)', display: 'block' }} />
    </div>
  );
}

function LanguageSwitch() {
  const c = useAppColors();
  const { dark } = useAppTheme();
  // Keeps only the language part, whichever separator the locale uses: both "fa-IR" and "fa_IR"
  // give "fa", which is then compared with the option codes.
  const lang = currentLocale().split(/[-_]/)[0]!.toLowerCase();
  const option = (label: string, code: 'fa' | 'en', family: string) => {
    const selected = lang === code;
    // Each label is set in its own language's typeface with no fallback list, whatever language
    // the app is in, so the switch looks the same before and after a change.
    const base: TextStyle = { ...buildTextStyle(500, 24, 14), fontFamily: family, fontFamilyFallback: [], fontVariations: code === 'fa' ? weightAxisSettings(500, true) : [] };
    return (
      <button
        type="button"
        className="ds-reset ds-tap"
        data-testid={`language-${code}`}
        aria-pressed={selected}
        onClick={() => void changeAppLocale(code)}
        style={{
          borderRadius: 50,
          padding: '4px 13px',
          background: selected ? c.surface : 'transparent',
          boxShadow: selected && !dark ? '0 2px 6px rgba(0, 0, 0, 0.08)' : undefined,
          ...css(withColor(base, selected ? c.textPrimary : c.textSecondary)),
        }}
      >
        {label}
      </button>
    );
  };
  // The fixed left-to-right direction keeps the Persian option on the left and the English one on
  // the right, even when the page around it runs right to left.
  return (
    <div dir="ltr" style={{ display: 'flex', justifyContent: 'center', margin: '16px 24px 0', flex: 'none' }}>
      <DsBox borderColor={c.divider} borderWidth={1} fillColor={c.fillSecondary} radius={50} padding={4} style={{ display: 'flex' }}>
        {option('فارسی', 'fa', 'Vazirmatn')}
        {option('English', 'en', 'DMSans')}
      </DsBox>
    </div>
  );
}

/**
 * Only the middle part scrolls: it takes the remaining height, and minHeight 0 lets it shrink
 * below its content, so the language switch and the bottom panel stay in view on short screens.
 * Texts are looked up during rendering, so a language change takes effect with the next render.
 */
function WhyPage({ loading, onContinue }: { loading: boolean; onContinue: () => void }) {
  const c = useAppColors();
  const persian = isPersianLocale();
  const paragraph = persian ? buildTextStyle(500, 24, 14) : { ...buildTextStyle(400, 20, 13), fontVariations: weightAxisSettings(400, true) };
  return (
    <>
      <LanguageSwitch />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 16px' }}>
        <AppLogo size={120} />
        <div style={{ height: 16 }} />
        <h1 style={{ margin: 0, textAlign: 'center', ...css(withColor(titleTextStyle(), c.textPrimary)) }}>{t('onboarding.why_title')}</h1>
        <div style={{ height: 16 }} />
        <DsBox borderColor={c.divider} borderWidth={1} fillColor={c.surface} radius={16} padding={16}>
          <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 24 }}>
            {onboardingWhyParagraphs.map((key) => (
              <p key={key} style={{ margin: 0 }}>
                <MarkupText text={t(key)} style={withColor(paragraph, c.textPrimary)} />
              </p>
            ))}
          </div>
          <div style={{ height: 16 }} />
          <div style={{ display: 'flex', justifyContent: 'flex-end' }} data-testid="why-terms-link">
            <DsTextButton label={t('onboarding.why_terms_link')} size="xSmall" glyph={persian ? 'chevrons' : 'arrow'} sidePadding={16} color={c.info} underline onTap={() => void openTermsSheet()} />
          </div>
        </DsBox>
      </div>
      <BottomPanel>
        <DsActionButton testId="onboarding-continue" label={t('onboarding.why_cta')} variant="primary" size="medium" trailingIcon="assets/svg/ds_arrow_left.svg" loading={loading} onTap={onContinue} />
      </BottomPanel>
    </>
  );
}

/**
 * Offsets are fractions of the element's own size, since CSS translate percentages refer to the
 * element itself: dx -0.35 becomes translate(-35%, 0%). At rest both are zero and the transform is
 * left out altogether; a negative zero from multiplying by the start sign counts as zero here too.
 */
function slideIn(opacity: number, dx: number, dy: number): CSSProperties {
  return { opacity, transform: dx || dy ? `translate(${dx * 100}%, ${dy * 100}%)` : undefined };
}

/**
 * Takes all its motion values ready-made through entrance and keeps no clock of its own.
 * Horizontal overflow is hidden because rows begin shifted sideways and would otherwise produce a
 * scroll bar. In the bottom panel only the contents move; the panel's background is there from the
 * start.
 */
function FeaturesPage({ loading, entrance, onComplete }: { loading: boolean; entrance: OnboardingEntrance; onComplete: () => void }) {
  const c = useAppColors();
  const persian = isPersianLocale();
  // rows slide in from the start side: from the right under Persian, from the left otherwise
  const startSign = persian ? 1 : -1;
  // The translated sentence is cut at its link marker, so each language can place the link where
  // its grammar needs it; the link's own text is a separate translation put between the two
  // halves.
  const disclaimer = splitDisclaimer(t('onboarding.disclaimer'));
  const disclaimerStyle = withColor(buildTextStyle(600, 16, 13), c.textSecondary);
  return (
    <>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <div style={{ height: 8 }} />
        <AppLogo size={104} scale={entrance.logoScale} opacity={entrance.logoOpacity} />
        <div style={{ height: 8 }} />
        <div style={{ textAlign: 'center', ...slideIn(entrance.nameOpacity, 0, entrance.nameSlide) }}>
          <h1 style={{ margin: 0, ...css(withColor(buildTextStyle(700, 40, 24), c.textPrimary)) }}>{t('onboarding.app_name')}</h1>
          <div style={{ height: 8 }} />
          <p style={{ margin: 0, ...css(withColor(buildTextStyle(500, 20, 13), c.textSecondary)) }}>{t('onboarding.subtitle')}</p>
        </div>
        <div style={{ margin: '16px 16px 0', display: 'flex', flexDirection: 'column', gap: 8 }}>
          {onboardingFeatureRows.map((row, i) => {
            // Rows and their motion values are matched by index, so the entrance must supply at
            // least as many entries as there are feature rows. A missing entry would make the
            // reads below throw.
            const r = entrance.rows[i]!;
            return (
              <div key={row.titleKey} style={slideIn(r.opacity, startSign * r.slide, 0)}>
                <DsBox borderColor={c.divider} borderWidth={1} fillColor={c.surface} radius={16} padding={16} style={{ minHeight: 80, display: 'flex', alignItems: 'center' }} testId="onboarding-feature-row">
                  <div style={{ width: 48, height: 48, borderRadius: '50%', background: c.neutralFill, boxShadow: '0 2px 8px rgba(100, 116, 139, 0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
                    <AssetIcon path={`assets/svg/${row.icon}.svg`} size={32} color={c.onBrand} />
                  </div>
                  <div style={{ width: 16, flex: 'none' }} />
                  <div style={{ padding: '0 16px', minWidth: 0, flex: 1 }}>
                    <div style={{ height: 24, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...css(withColor(buildTextStyle(700, 24, 18), c.textPrimary)) }}>{t(row.titleKey)}</div>
                    <div style={{ height: 8 }} />
                    <div style={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', ...css(withColor(buildTextStyle(500, 16, 12), c.textSecondary)) }}>{t(row.bodyKey)}</div>
                  </div>
                </DsBox>
              </div>
            );
          })}
        </div>
        <div style={{ height: 16 }} />
      </div>
      <BottomPanel>
        <div style={slideIn(entrance.panelOpacity, 0, entrance.panelSlide)}>
          <DsActionButton testId="onboarding-complete" label={t('onboarding.cta')} variant="primary" size="medium" loading={loading} onTap={onComplete} />
          <div style={{ height: 8 }} />
          <p style={{ margin: 0, textAlign: 'center', ...css(disclaimerStyle) }}>
            {disclaimer.before}
            <span
              role="link"
              tabIndex={0}
              data-testid="disclaimer-terms-link"
              onClick={() => void openTermsSheet()}
              onKeyDown={(e) => {
                // A span gets no keyboard activation from the browser even with the link role, so
                // Enter is handled here; tabIndex makes it reachable by keyboard in the first
                // place.
                if (e.key === 'Enter') void openTermsSheet();
              }}
              style={{ color: c.info, textDecoration: 'underline', textDecorationColor: c.info, cursor: 'pointer' }}
            >
              {t('onboarding.disclaimer_link')}
            </span>
            {disclaimer.after}
          </p>
        </div>
      </BottomPanel>
    </>
  );
}

/** The terms of use in a tall sheet, from either page. */
export function openTermsSheet(): Promise<unknown> {
  // The list brings its own scrolling element, so the sheet's body scrolling is turned off and the
  // sheet's ref is attached to that element instead. The title is translated at the moment of
  // opening.
  return showAppSheet((scroll) => <TermsList scrollRef={scroll.ref} />, {
    title: t('onboarding.terms_title'),
    initialExtent: 0.9,
    minExtent: 0.5,
    maxExtent: 0.95,
    showHandle: false,
    scrollableBody: false,
  });
}

/**
 * Each section is a pair of translation keys, one for the title and one for the body. The body is
 * translated first and parsed afterwards, so the line structure comes from the translated text and
 * can differ between languages. Line indexes serve as keys because the lines hold no state and are
 * never reordered on their own.
 */
function TermsList({ scrollRef }: { scrollRef: React.RefObject<HTMLDivElement | null> }) {
  const c = useAppColors();
  const persian = isPersianLocale();
  const heading = withColor(buildTextStyle(700, persian ? 32 : 24, 18), c.brandText);
  return (
    <div ref={scrollRef} data-testid="terms-sheet" style={{ height: '100%', overflowY: 'auto', padding: '6px 16px calc(40px + env(safe-area-inset-bottom))', boxSizing: 'border-box' }}>
      <DsBox borderColor={c.divider} borderWidth={1} fillColor={c.surface} radius={16} padding="12px 16px" width="100%">
        {onboardingTermsSections.map(([h, b], i) => (
          <section key={h} style={{ marginTop: i === 0 ? 0 : 32 }}>
            <h2 style={{ margin: 0, ...css(withColor(titleTextStyle(), c.textPrimary)) }}>{t(h)}</h2>
            <div style={{ height: 8 }} />
            {parseTermsLines(t(b)).map((line, j) => {
              switch (line.kind) {
                case 'gap':
                  return <div key={j} style={{ height: 24 }} />;
                // The parser has already removed the surrounding asterisks from a heading, so its
                // text is printed as it is, without going through the markup view.
                case 'heading':
                  return (
                    <div key={j} style={css(heading)}>
                      {line.text}
                    </div>
                  );
                // The exclamation marks around the line are gone by now, but bold markers inside
                // it may remain, so it still goes through the markup view.
                case 'danger':
                  return (
                    <div key={j}>
                      <MarkupText text={line.text} style={withColor(bodyTextStyle(), c.danger)} />
                    </div>
                  );
                // Takes ordinary text, including lines that resemble headings but did not qualify
                // as one, such as "**not * a heading**".
                default:
                  return (
                    <div key={j}>
                      <MarkupText text={line.text} style={withColor(bodyTextStyle(), c.textPrimary)} />
                    </div>
                  );
              }
            })}
          </section>
        ))}
      </DsBox>
    </div>
  );
}
