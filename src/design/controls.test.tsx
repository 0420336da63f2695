// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { attachLocaleHost } from '../foundation/locale/locale';
import { lightAppColors, parseColor } from './app-colors';
import { DetailMetaLine, DsActionButton, DsBox, DsCheckbox, SheetHeader, actionButtonColors, textButtonSidePadding } from './controls';
import { MarkupText, LinkifiedText } from './text-views';
import { bodyTextStyle } from './text-styles';
import { setExternalLinkOpener } from './inline-links';
import { MonthCalendar } from './month-calendar';
import { FakeClock } from '../platform/fake/fake-clock';

/**
 * Installs a locale host that reports a fixed language. The host is shared module state, so
 * afterEach detaches it; otherwise one test's language would carry over into the next.
 */
const useLocale = (tag: string) => attachLocaleHost({ locale: () => tag, change: async () => {} });
afterEach(() => {
  cleanup();
  attachLocaleHost(undefined);
  setExternalLinkOpener(undefined);
});
/**
 * Brings a colour into one "rgb(r, g, b)" form, so a value read from an element's style and a
 * palette value compare equal even if they are written differently.
 */
const rgb = (hex: string) => {
  const c = parseColor(hex);
  return `rgb(${c.r}, ${c.g}, ${c.b})`;
};

describe('action button', () => {
  // Loading wins over the tap handler: the button is really disabled, so the click does not reach
  // onTap, and its colours are those of a disabled button although an action is present.
  it('a primary button with an action but loading shows the disabled colours and ignores taps', () => {
    let taps = 0;
    render(<DsActionButton label="Save" onTap={() => taps++} loading />);
    const b = screen.getByRole('button');
    expect(b).toHaveProperty('disabled', true);
    expect(b.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(b);
    expect(taps).toBe(0);
    expect([b.style.backgroundColor, b.style.color].map(rgb)).toEqual([rgb(lightAppColors.fillDisabled), rgb(lightAppColors.onDisabled)]);
  });
  // Each row gives the variant, whether it is enabled, then the expected fill and text. Danger
  // keeps the secondary fill in both states and changes only its text, whereas a disabled success
  // button changes both colours.
  it.each([
    ['secondary', false, lightAppColors.fillSecondary, lightAppColors.textDisabled],
    ['danger', false, lightAppColors.fillSecondary, lightAppColors.textDisabled],
    ['danger', true, lightAppColors.fillSecondary, lightAppColors.danger],
    ['success', false, lightAppColors.fillDisabled, lightAppColors.onDisabled],
    ['info', true, lightAppColors.info, lightAppColors.onBrandFill],
  ] as const)('%s enabled=%s', (variant, enabled, fill, text) => {
    expect(actionButtonColors(lightAppColors, variant, enabled)).toEqual({ fill, text });
  });
});

describe('small controls', () => {
  it('a checkbox that is on shows a bar', () => {
    render(<DsCheckbox state="on" />);
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('checkbox').querySelector('[data-mark="bar"]')).not.toBeNull();
  });
  it('a box with bottom edges draws only a bottom border, over the child', () => {
    const { container } = render(
      <DsBox borderColor="#FF0000" borderWidth={2} edges="bottom">
        <span>child</span>
      </DsBox>,
    );
    // The border is an element of its own placed after the child, so it is drawn over the content
    // and not hidden behind it.
    const border = container.querySelector('[data-ds-border]') as HTMLElement;
    expect(border.style.borderBottom).toContain('2px solid');
    expect(border.style.borderTop).toBe('');
    expect(border.previousElementSibling?.textContent).toBe('child');
  });
  it('a circle box ignores the corner radius', () => {
    const { container } = render(<DsBox shape="circle" radius={8} borderColor="#000" />);
    expect((container.firstChild as HTMLElement).style.borderRadius).toBe('50%');
  });
  // Each row gives direction, size, requested padding and result. The left-to-right row yields 12
  // although 20 was requested, while the right-to-left row keeps the 20; with nothing requested,
  // the size decides between 16 and 12.
  it.each([
    ['ltr', 'small', 20, 12],
    ['rtl', 'small', 20, 20],
    ['rtl', 'small', undefined, 16],
    ['rtl', 'xSmall', undefined, 12],
  ] as const)('text button padding under %s size %s given %s is %d', (dir, size, given, out) => {
    expect(textButtonSidePadding(dir, size, given)).toBe(out);
  });
  it.each(['en', 'fa'])('the sheet header keeps its close control on the right in %s', (loc) => {
    useLocale(loc);
    let closed = 0;
    const { container } = render(<SheetHeader title="Title" onClose={() => closed++} />);
    const row = container.firstChild as HTMLElement;
    // The row is fixed to left-to-right in both languages, which is what makes its last child the
    // one on the right. Without that, Persian would mirror the row and move the close control to
    // the left.
    expect(row.getAttribute('dir')).toBe('ltr');
    expect(row.lastElementChild?.querySelector('[data-testid="sheet-close"]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('sheet-close'));
    expect(closed).toBe(1);
  });
  it('a meta line with an empty middle segment shows two segments and one dot', () => {
    render(<DetailMetaLine segments={[{ text: 'a' }, { text: '' }, { text: 'b', latin: true }]} />);
    const line = screen.getByTestId('meta-line');
    // Empty segments are dropped before the dots are placed, so two remaining segments need a
    // single dot.
    expect(line.querySelectorAll('[data-dot]')).toHaveLength(1);
    // The latin segment is wrapped in U+2066 and U+2069, a left-to-right isolate, so it keeps its
    // own order inside right-to-left text.
    expect(line.textContent).toBe('a\u2066b\u2069');
  });
});

describe('markup never becomes HTML', () => {
  it('keeps tags in outside text as text and only links allowed schemes', () => {
    const opened: string[] = [];
    setExternalLinkOpener((u) => opened.push(u));
    // One string mixes four cases: an HTML tag that must stay visible text, bold markup, a link
    // with an accepted scheme and a link whose scheme is refused.
    const evil = '<img src=x onerror="alert(1)"> **bold** [ok](https://example.org) [bad](javascript:alert)';
    const { container } = render(<MarkupText text={evil} style={bodyTextStyle()} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(container.querySelector('b')?.textContent).toBe('bold');
    const links = container.querySelectorAll('a');
    // The refused link produces no anchor at all, so only "ok" is listed.
    expect(Array.from(links).map((a) => a.textContent)).toEqual(['ok']);
    fireEvent.click(links[0]!);
    expect(opened).toEqual(['https://example.org']);
  });
  it('a linkified paragraph builds its links as elements', () => {
    const { container } = render(<LinkifiedText text="Mail [us](mailto:a@b.test) or [run](data:text/html,x)" />);
    expect(Array.from(container.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual(['mailto:a@b.test']);
    // A link with a refused scheme still leaves its label "run" in the sentence; only the target
    // is lost.
    expect(container.textContent).toBe('Mail us or run');
  });
});

describe('month calendar view', () => {
  it('sends a range only when both ends are chosen, and ignores days after today in Tehran', () => {
    useLocale('en');
    // 21:00 UTC plus 3:30 is 00:30 on the next day, so the 21st is the last day that can be tapped
    // although UTC still has the 20th.
    const clock = new FakeClock(Date.UTC(2025, 2, 20, 21, 0)); // already 21 March in Tehran
    const sent: string[] = [];
    render(<MonthCalendar clock={clock} onRangeChanged={(s, e) => sent.push(s && e ? `${s.getDate()}-${e.getDate()}` : 'cleared')} />);
    expect(screen.getByTestId('calendar-title').textContent).toBe('March 2025');
    // Days are looked up by position, which works because the blank cells before the 1st do not
    // carry this test id.
    const day = (n: number) => screen.getAllByTestId('calendar-day')[n - 1]!;
    expect(day(21)).toHaveProperty('disabled', false);
    expect(day(22)).toHaveProperty('disabled', true);
    fireEvent.click(day(10));
    // The 4th lies before the chosen start, so it becomes the new start and does not close a
    // range; nothing is sent yet.
    fireEvent.click(day(4));
    expect(sent).toEqual([]);
    fireEvent.click(day(22));
    expect(sent).toEqual([]);
    // Tapping the start again completes a one-day range, which shows that the disabled 22nd left
    // the selection untouched.
    fireEvent.click(day(4));
    expect(sent).toEqual(['4-4']);
    // Clearing is reported too, with both ends undefined, which the callback above records as
    // "cleared".
    fireEvent.click(screen.getByTestId('calendar-clear'));
    expect(sent).toEqual(['4-4', 'cleared']);
  });
  it('shows the Jalali month with Persian digits under Persian', () => {
    useLocale('fa');
    // In Tehran this instant falls on 21 March 2025, the first day of Jalali year 1404. Taking the
    // UTC date would show the last month of 1403 instead.
    const clock = new FakeClock(Date.UTC(2025, 2, 20, 21, 0));
    render(<MonthCalendar clock={clock} />);
    expect(screen.getByTestId('calendar-title').textContent).toBe('فروردین ۱۴۰۴');
    expect(screen.getAllByTestId('calendar-day')[0]!.textContent).toBe('۱');
    expect(screen.getByTestId('month-calendar').getAttribute('dir')).toBe('rtl');
  });
});
