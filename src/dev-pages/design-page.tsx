/*
 * Renders the gallery of design components in one language and theme, with buttons that open the
 * sheets, dialog, menu, media pager and toasts for real. DesignPage sets up the theme and overlay
 * host, and Gallery inside them draws the sections. Interactions run through two small helpers:
 * record appends a line to the shared log, and open shows a sheet and logs both its opening and
 * its closing. Language and theme aren't state here: the header buttons call onSwitch, and the
 * owner passes new props back. Texts come from the table T or from inline choices on lang.
 */
import { useState, type ReactNode } from 'react';
import { darkAppColors, lightAppColors, COLOR_MEMBERS, readableOnColor } from '../design/app-colors';
import { showAppSheet, ObservableFlag, type AppSheetOptions } from '../design/app-sheet';
import { SheetGestureExclusiveZone } from '../design/sheet-drag';
import {
  DetailCaption, DetailMetaLine, DetailValueRow, DsActionButton, DsBox, DsCheckbox, DsIconAction, DsIconLabelChip,
  DsMenuPanel, DsTextButton, RoundCloseButton, SheetHeader, type DsActionButtonVariant, type DsCheckState,
} from '../design/controls';
import { showAnchoredMenu, showAppDialog } from '../design/dialogs';
import { showMediaPager } from '../design/media-pager';
import { MonthCalendar } from '../design/month-calendar';
import { OverlayHost } from '../design/overlay-host';
import { DashedBorder, HoleOverlay, RoundedCornerMask, SplashLogo, SpotlightOverlay } from '../design/painters';
import { VesselIllustration } from '../design/vessel-illustration';
import { normalizeSearchText } from '../design/text-helpers';
import {
  bodyTextStyle, buildTextStyle, labelTextStyle, rowTextStyle, textStyleCss, tinyBoldTextStyle, tinyTextStyle, titleTextStyle,
  toastBodyTextStyle, toastTitleTextStyle, withColor, type TextStyle,
} from '../design/text-styles';
import { AutoShrinkText, LinkifiedText, MarkupText, PulsingDot } from '../design/text-views';
import { AppThemeProvider, useAppColors, useTextDirection } from '../design/theme';
import { showToast, ToastCard } from '../design/toast';
import splashSymbolUrl from '../../assets/images/splash_symbol.png?url';
import splashMaskUrl from '../../assets/images/splash_symbol_mask.png?url';

/**
 * The owner creates this object and the page only appends to it. The readonly marks the property,
 * not the array: events can't be swapped for another array, but push is allowed. That matters
 * because whoever holds the object, such as a browser test reading it from window, must keep
 * seeing the same array. Appending doesn't make React render.
 */
export interface DesignPageLog {
  readonly events: string[];
}

/**
 * The two columns of the table T. Adding a language here makes the compiler ask for a text in each
 * entry of T, but the inline choices that compare lang with 'fa' would treat it as English.
 */
type Lang = 'en' | 'fa';

/**
 * Texts by key, then by language. The inner Record makes a missing translation a type error, but
 * the outer key is any string, so a mistyped key compiles and shows up as the key itself on the
 * page. The markup and linkified entries contain link syntax on purpose, since they are the input
 * of MarkupText and LinkifiedText. The linkified one mixes mailto, https and javascript targets so
 * that their treatment can be compared side by side.
 */
const T: Record<string, Record<Lang, string>> = {
  title: { en: 'Components', fa: 'اجزای رابط کاربری' },
  typography: { en: 'Typography', fa: 'تایپوگرافی' },
  palette: { en: 'Palette', fa: 'رنگ‌ها' },
  buttons: { en: 'Buttons', fa: 'دکمه‌ها' },
  controls: { en: 'Controls', fa: 'کنترل‌ها' },
  toasts: { en: 'Toasts', fa: 'پیام‌های کوتاه' },
  sheets: { en: 'Sheets and dialogs', fa: 'برگه‌ها و پنجره‌ها' },
  calendar: { en: 'Month calendar', fa: 'تقویم ماهانه' },
  painters: { en: 'Drawings', fa: 'طرح‌ها' },
  text: { en: 'Text helpers', fa: 'ابزارهای متن' },
  save: { en: 'Save report', fa: 'ذخیرهٔ گزارش' },
  cancel: { en: 'Cancel', fa: 'انصراف' },
  delete: { en: 'Delete', fa: 'حذف' },
  approve: { en: 'Approve', fa: 'تأیید' },
  more: { en: 'More details', fa: 'جزئیات بیشتر' },
  long: { en: 'A label much longer than its button', fa: 'برچسبی بسیار بلندتر از دکمه‌اش' },
  show_more: { en: 'Show more', fa: 'نمایش بیشتر' },
  saved: { en: 'Report saved', fa: 'گزارش ذخیره شد' },
  saved_detail: { en: 'It will be sent when the network is back.', fa: 'وقتی شبکه برگردد ارسال می‌شود.' },
  warn: { en: 'Weak connection', fa: 'اتصال ضعیف است' },
  err: { en: 'Could not load the layers', fa: 'لایه‌ها بارگیری نشدند' },
  info: { en: 'New message in your conversation', fa: 'پیام تازه در گفت‌وگوی شما' },
  other: { en: 'A toast of an unknown kind', fa: 'پیامی از نوع ناشناخته' },
  sheet_default: { en: 'Default sheet', fa: 'برگهٔ پیش‌فرض' },
  sheet_title: { en: 'Sheet with title', fa: 'برگه با عنوان' },
  sheet_fixed: { en: 'Fixed sheet', fa: 'برگهٔ ثابت' },
  sheet_swipe: { en: 'Swipe sheet', fa: 'برگهٔ کشیدنی' },
  sheet_slot: { en: 'Named sheet', fa: 'برگهٔ نام‌دار' },
  sheet_slot_again: { en: 'Open it again', fa: 'دوباره باز کن' },
  sheet_expand: { en: 'Expandable sheet', fa: 'برگهٔ بازشونده' },
  dialog: { en: 'Dialog', fa: 'پنجرهٔ تأیید' },
  menu: { en: 'Menu', fa: 'منو' },
  media: { en: 'Media', fa: 'رسانه' },
  dialog_title: { en: 'Delete zone', fa: 'حذف منطقه' },
  dialog_body: { en: 'The zone “Home” will be deleted.', fa: 'منطقهٔ «خانه» حذف می‌شود.' },
  share: { en: 'Share', fa: 'اشتراک‌گذاری' },
  remove: { en: 'Remove', fa: 'حذف' },
  row: { en: 'Row', fa: 'ردیف' },
  places: { en: 'Nearby places', fa: 'مکان‌های نزدیک' },
  speed: { en: 'Speed', fa: 'سرعت' },
  callsign: { en: 'Call sign', fa: 'نشانهٔ تماس' },
  caption: { en: 'Updated 5 minutes ago', fa: '۵ دقیقه پیش به‌روز شد' },
  markup: { en: 'Evacuate **now** and read the [guide](https://example.org/guide).', fa: 'همین **حالا** تخلیه کنید و [راهنما](https://example.org/guide) را بخوانید.' },
  linkified: { en: 'Questions? [Write to us](mailto:help@example.org) or see [the site](https://example.org). A [bad link](javascript:void) stays text.', fa: 'پرسشی دارید؟ [به ما بنویسید](mailto:help@example.org) یا [سایت](https://example.org) را ببینید. [پیوند نادرست](javascript:void) متن می‌ماند.' },
  shrink: { en: 'Auto-shrinking label that needs more room', fa: 'برچسب خودکوچک‌شونده که جای بیشتری می‌خواهد' },
  live: { en: 'Live', fa: 'زنده' },
  search: { en: 'Search folding', fa: 'یکسان‌سازی جست‌وجو' },
};

/**
 * The nesting order matters: Gallery calls the theme hooks, so it has to be a component of its own
 * below AppThemeProvider, and the toasts and sheets it opens need the OverlayHost around it. The
 * page entry keys this component by language and theme, so a switch mounts everything afresh: the
 * checkbox returns to 'on' and the calendar text to empty, while the log keeps its earlier lines
 * because it lives outside.
 */
export function DesignPage({ lang, dark, log, onSwitch }: { lang: Lang; dark: boolean; log: DesignPageLog; onSwitch: (lang: Lang, dark: boolean) => void }) {
  return (
    <AppThemeProvider dark={dark}>
      <OverlayHost>
        <Gallery lang={lang} dark={dark} log={log} onSwitch={onSwitch} />
      </OverlayHost>
    </AppThemeProvider>
  );
}

/**
 * The id appears only in the test id, for example section-buttons, so a test can find a section
 * whatever the language of its title. The heading's margin is written after the spread text style
 * and therefore wins over a margin in that style.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  const c = useAppColors();
  return (
    <section data-testid={`section-${id}`} style={{ padding: '16px 16px 8px' }}>
      <h2 style={{ ...textStyleCss(withColor(titleTextStyle(), c.textPrimary)), margin: '0 0 12px' }}>{title}</h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>
    </section>
  );
}

/**
 * With wrap off, children stay on one line. The button pairs use that together with flex: 1 on
 * each wrapper to split the width into halves; with wrap on, items keep their own size and move to
 * the next line when the row is full.
 */
function Row({ children, wrap = true }: { children: ReactNode; wrap?: boolean }) {
  return <div style={{ display: 'flex', gap: 8, flexWrap: wrap ? 'wrap' : 'nowrap', alignItems: 'center' }}>{children}</div>;
}

/**
 * Holds the page's only state, the checkbox and the calendar text. Everything else is worked out
 * again on each render from lang, dark and the theme's colours. Handlers that open something
 * capture the values of the render they were made in, so an open sheet goes on using the colours
 * and texts it was opened with.
 */
function Gallery({ lang, dark, log, onSwitch }: { lang: Lang; dark: boolean; log: DesignPageLog; onSwitch: (lang: Lang, dark: boolean) => void }) {
  const c = useAppColors();
  const dir = useTextDirection();
  // Falls back to the key, so the result is never undefined: t('save') in English gives 'Save
  // report', while a key absent from T, say 'nope', gives 'nope'.
  const t = (k: string) => T[k]?.[lang] ?? k;
  // Drives only the middle checkbox. Its tap moves between 'on' and 'off'; 'partial' is shown by a
  // separate checkbox whose state is fixed.
  const [check, setCheck] = useState<DsCheckState>('on');
  // Empty until the calendar first reports; after that it holds either the two days or 'cleared'.
  const [range, setRange] = useState('');
  // The colour is added here because the text style functions are called without one. The key is
  // needed only when the result goes into an array; the typography section lists its samples as
  // fixed children and leaves it out.
  const text = (style: TextStyle, s: string, key?: string) => (
    <div key={key} style={textStyleCss(withColor(style, c.textPrimary))}>
      {s}
    </div>
  );
  // Lines appear in the order things happen, and the page entry's screen-name hooks write 'push …'
  // and 'pop' into the same array. A test can therefore check how a tap, a sheet and its screen
  // name follow one another. No state changes, so logging alone never redraws the page.
  const record = (e: string) => log.events.push(e);
  // The shared way to open a sample sheet. The name is used three times: in the log lines, in the
  // content's test id and as the default screen name. The optional body goes above the numbered
  // rows, and the row count decides how long the content is: the default of 30 makes a long list,
  // while the swipe sample passes 4 for a short one. Row numbers start at 1 and use Persian digits
  // when lang is 'fa'.
  const open = (name: string, o: AppSheetOptions, rows = 30, body?: ReactNode) => {
    // Logged before the sheet is requested, so this line comes ahead of whatever showing the sheet
    // adds to the log.
    record(`open ${name}`);
    // The call isn't awaited, so the tap handler returns at once. When the promise resolves, the
    // closing line is added with the sheet's result as text; a sheet resolving with undefined
    // under the name 'titled' logs 'closed titled undefined'. The options are spread after
    // screenName, so a caller can replace the default name by passing its own.
    void showAppSheet(
      () => (
        <div data-testid={`sheet-content-${name}`} style={{ padding: '8px 16px 24px' }}>
          {body}
          {Array.from({ length: rows }, (_, i) => (
            <div key={i} style={{ ...textStyleCss(withColor(bodyTextStyle(), c.textPrimary)), padding: '10px 0', borderBottom: `1px solid ${c.divider}` }}>
              {t('row')} {lang === 'fa' ? (i + 1).toLocaleString('fa-IR') : i + 1}
            </div>
          ))}
        </div>
      ),
      { screenName: name, ...o },
    ).then((v) => record(`closed ${name} ${String(v)}`));
  };
  // a sheet with a route name holds its slot: opening it again replaces the open one
  const openSlot = (n: number): void =>
    open(`slot-${n}`, { routeSettings: '/slot-sheet', title: `${t('sheet_slot')} ${n}` }, 3, <DsActionButton testId="open-slot-again" label={t('sheet_slot_again')} onTap={() => openSlot(n + 1)} />);
  // Each variant is drawn as a pair: the left button has an onTap and logs 'tap' with the variant,
  // the right one has none and shows how the variant looks without a handler. The array's type
  // makes the compiler reject a name that DsActionButton doesn't know, but it doesn't notice one
  // left out, so a new variant has to be added here by hand.
  const variants: DsActionButtonVariant[] = ['primary', 'secondary', 'danger', 'success', 'info', 'neutral'];
  // Handed to the expandable sheet as its expandedNotifier; this page neither reads nor sets it.
  const expanded = new ObservableFlag(false);
  // Links the two sides of the expandable sheet: the sheet receives the flag as
  // fullHeightNotifier, and onExpandRequest sets its value to true. Both are taken from the same
  // render when the button is tapped, so they refer to one object even if Gallery renders again
  // while the sheet is open and creates new flags.
  const fullHeight = new ObservableFlag(false);
  // Most samples are plain calls with fixed props, chosen to put variants side by side. The fixed
  // sheet sets its initial, smallest and largest extent to 0.6, which leaves no range to resize
  // in. The toast cards include the kind 'other', which is outside ToastKind, to show how an
  // unlisted kind looks. The vessels are drawn at 160 × 60, where the layout gives a scale of 1
  // and no offset, so one design unit is one pixel; 'unknown' there shows the shapes of 'other' in
  // its own grey.
  return (
    <div dir={dir} lang={lang} data-testid="design-page" style={{ backgroundColor: c.background, minHeight: '100vh', paddingBottom: 40 }}>
      <header style={{ padding: 16, display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <h1 style={{ ...textStyleCss(withColor(buildTextStyle(700, 32, 24), c.textPrimary)), margin: 0, flex: 1 }}>{t('title')}</h1>
        <DsTextButton label={lang === 'fa' ? 'English' : 'فارسی'} onTap={() => onSwitch(lang === 'fa' ? 'en' : 'fa', dark)} />
        <DsTextButton label={dark ? 'Light' : 'Dark'} onTap={() => onSwitch(lang, !dark)} glyph="arrow" />
      </header>

      <Section id="typography" title={t('typography')}>
        {text(titleTextStyle(), lang === 'fa' ? 'عنوان برگه و پنجره' : 'Sheet and dialog title')}
        {text(bodyTextStyle(), lang === 'fa' ? 'متن اصلی برای ردیف‌ها و بدنهٔ برگه‌ها.' : 'Running text for rows and sheet bodies.')}
        {text(labelTextStyle(), lang === 'fa' ? 'برچسب دکمه و تراشه' : 'Button and chip label')}
        {text(rowTextStyle(), lang === 'fa' ? 'ردیف فهرست مناطق' : 'Zone list row')}
        {text(tinyTextStyle(), lang === 'fa' ? 'زیرنویس، زمان، شمارنده ۱۲' : 'Caption, time stamp, counter 12')}
        {text(tinyBoldTextStyle(), lang === 'fa' ? 'نشان پررنگ' : 'Emphasised badge')}
        {text(toastTitleTextStyle(), lang === 'fa' ? 'عنوان پیام' : 'Toast title')}
        {text(toastBodyTextStyle(), lang === 'fa' ? 'متن پیام' : 'Toast body')}
      </Section>

      <Section id="palette" title={t('palette')}>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(84px, 1fr))', gap: 6 }}>
          {COLOR_MEMBERS.map((k) => (
            <div key={k} style={{ backgroundColor: c[k], borderRadius: 8, height: 40, border: `1px solid ${c.divider}`, display: 'flex', alignItems: 'flex-end', padding: 4, boxSizing: 'border-box', overflow: 'hidden' }}>
              <span dir="ltr" style={{ ...textStyleCss(withColor(tinyTextStyle(), readableOnColor(c.textPrimary, c[k]))), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {k}
              </span>
            </div>
          ))}
        </div>
        <Row>
          {['#FFFFFF', '#FFEB3B', '#B12123', '#2E9E5C'].map((chip) => (
            <span key={chip} data-testid="readable-chip" style={{ backgroundColor: chip, border: `1px solid ${c.divider}`, borderRadius: 12, padding: '4px 10px', ...textStyleCss(withColor(labelTextStyle(), readableOnColor('#FFFFFF', chip))) }}>
              {t('live')} {chip}
            </span>
          ))}
        </Row>
      </Section>

      <Section id="buttons" title={t('buttons')}>
        {variants.map((v) => (
          <Row key={v} wrap={false}>
            <div style={{ flex: 1 }}>
              <DsActionButton label={`${t('save')} · ${v}`} variant={v} onTap={() => record(`tap ${v}`)} />
            </div>
            <div style={{ flex: 1 }}>
              <DsActionButton label={t('save')} variant={v} />
            </div>
          </Row>
        ))}
        <Row wrap={false}>
          <div style={{ flex: 1 }}>
            <DsActionButton label={t('approve')} size="big" onTap={() => {}} trailingIcon="assets/svg/ds_arrow_left.svg" />
          </div>
          <div style={{ flex: 1 }}>
            <DsActionButton label={t('approve')} size="big" onTap={() => {}} loading />
          </div>
        </Row>
        <Row>
          <div style={{ width: 120 }}>
            <DsActionButton testId="narrow-button" label={t('long')} onTap={() => {}} />
          </div>
          <DsActionButton label={t('more')} variant="info" hugContent onTap={() => {}} />
        </Row>
      </Section>

      <Section id="controls" title={t('controls')}>
        <Row>
          <DsCheckbox state="off" label="off" onTap={() => {}} />
          <DsCheckbox state={check} label="toggle" onTap={() => setCheck(check === 'on' ? 'off' : 'on')} />
          <DsCheckbox state="partial" label="partial" onTap={() => {}} />
          <RoundCloseButton background={c.brandFill} onTap={() => {}} />
          <DsIconAction icon="assets/svg/ds_share.svg" color={c.textSecondary} label={t('share')} />
          <DsIconLabelChip icon="assets/svg/ds_share.svg" label={t('share')} />
          <DsIconLabelChip icon="assets/svg/ds_trash.svg" label={t('remove')} useCustomColor customColor={c.danger} />
          <DsIconLabelChip icon="assets/svg/ds_share.svg" label={t('share')} loading />
        </Row>
        <Row>
          <DsTextButton label={t('show_more')} glyph="chevrons" size="small" />
          <DsTextButton label={t('show_more')} glyph="arrow" size="xSmall" underline />
          <DsTextButton label={t('show_more')} glyph="chevronsDown" glyphTurns={0.5} color={c.info} />
        </Row>
        <DsBox fillColor={c.surface} radius={16}>
          <SheetHeader title={t('places')} onClose={() => record('header close')} />
        </DsBox>
        <DsBox fillColor={c.surface} borderColor={c.divider} borderWidth={1} edges="bottom" padding={12}>
          <DetailMetaLine segments={[{ text: lang === 'fa' ? 'پایگاه نظامی' : 'Military base' }, { text: '' }, { text: 'IRGC-12', latin: true }, { text: lang === 'fa' ? 'تهران' : 'Tehran', color: c.brandText }]} />
          <div style={{ height: 8 }} />
          <DetailValueRow label={t('speed')} value={lang === 'fa' ? '۱۲ گره' : '12 kn'} />
          <DetailValueRow label={t('callsign')} value="EP-ABC" latin />
          <DetailCaption text={t('caption')} color={c.textTertiary} />
        </DsBox>
        <div style={{ maxWidth: 260 }}>
          <DsMenuPanel
            items={[
              { label: t('share'), icon: 'assets/svg/ds_share.svg', action: () => record('menu share') },
              { label: t('remove'), icon: 'assets/svg/ds_trash.svg', action: () => record('menu remove') },
            ]}
          />
        </div>
      </Section>

      <Section id="toasts" title={t('toasts')}>
        <ToastCard message={t('saved')} detail={t('saved_detail')} kind="success" onClose={() => {}} />
        <ToastCard message={t('warn')} kind="warning" onClose={() => {}} ringProgress={0.4} />
        <ToastCard message={t('err')} kind="error" onClose={() => {}} elevated />
        <ToastCard message={t('info')} detail={t('saved_detail')} kind="info" onClose={() => {}} />
        <ToastCard message={t('other')} kind="other" onClose={() => {}} />
        <Row>
          {(['success', 'warning', 'error', 'info'] as const).map((k) => (
            <DsActionButton
              key={k}
              testId={`toast-${k}`}
              hugContent
              variant="neutral"
              label={k}
              onTap={() => showToast(k === 'success' ? t('saved') : k === 'warning' ? t('warn') : k === 'error' ? t('err') : t('info'), k, k === 'info' ? t('saved_detail') : undefined, () => record(`toast tap ${k}`))}
            />
          ))}
        </Row>
      </Section>

      <Section id="sheets" title={t('sheets')}>
        <Row>
          <DsActionButton testId="open-default" hugContent variant="secondary" label={t('sheet_default')} onTap={() => open('default', {})} />
          <DsActionButton testId="open-title" hugContent variant="secondary" label={t('sheet_title')} onTap={() => open('titled', { title: t('places') })} />
          <DsActionButton testId="open-fixed" hugContent variant="secondary" label={t('sheet_fixed')} onTap={() => open('fixed', { initialExtent: 0.6, minExtent: 0.6, maxExtent: 0.6, title: t('places') }, 12)} />
          <DsActionButton testId="open-swipe" hugContent variant="secondary" label={t('sheet_swipe')} onTap={() => open('swipe', { swipeDismiss: true, dimBarrier: false }, 4)} />
          <DsActionButton testId="open-slot" hugContent variant="secondary" label={t('sheet_slot')} onTap={() => openSlot(1)} />
          <DsActionButton
            testId="open-expand"
            hugContent
            variant="secondary"
            label={t('sheet_expand')}
            onTap={() =>
              open(
                'expand',
                { swipeDismiss: true, title: t('places'), expandedNotifier: expanded, fullHeightNotifier: fullHeight, onExpandRequest: () => { fullHeight.value = true; record('expand request'); } },
                5,
                <SheetGestureExclusiveZone style={{ height: 80, borderRadius: 12, backgroundColor: c.surfaceSunken, marginBottom: 8 }}>
                  <div data-testid="exclusive-zone" style={{ height: '100%' }} />
                </SheetGestureExclusiveZone>,
              )
            }
          />
          <DsActionButton
            testId="open-dialog"
            hugContent
            variant="secondary"
            label={t('dialog')}
            onTap={() => void showAppDialog({ title: t('dialog_title'), body: t('dialog_body'), confirmLabel: t('delete'), cancelLabel: t('cancel'), danger: true }).then((v) => record(`dialog ${String(v)}`))}
          />
          <DsActionButton
            testId="open-menu"
            hugContent
            variant="secondary"
            label={t('menu')}
            onTap={() => {
              // Measured at the moment of the tap, because scrolling or a changed layout moves the
              // button, and getBoundingClientRect counts from the viewport. The selector repeats
              // the testId given to this button, so the two have to be renamed together: the
              // exclamation mark only silences the compiler, and a selector that matches nothing
              // would throw here.
              const r = document.querySelector('[data-testid="open-menu"]')!.getBoundingClientRect();
              // The menu is anchored to the measured rectangle, and its promise is ignored because
              // each item logs its own choice. The 'popup' prefix keeps these lines apart from the
              // 'menu' lines of the panel drawn directly in the controls section, which has the
              // same two labels.
              void showAnchoredMenu(r, [
                { label: t('share'), icon: 'assets/svg/ds_share.svg', action: () => record('popup share') },
                { label: t('remove'), icon: 'assets/svg/ds_trash.svg', action: () => record('popup remove') },
              ]);
            }}
          />
          <DsActionButton testId="open-media" hugContent variant="secondary" label={t('media')} onTap={() => void showMediaPager([{ url: sampleImage(c.brand), video: false }, { url: sampleImage(c.info), video: false }], 0, (url) => <img src={url} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />)} />
        </Row>
      </Section>

      <Section id="calendar" title={t('calendar')}>
        <DsBox fillColor={c.surface} radius={16}>
          <MonthCalendar
            onRangeChanged={(s, e) => {
              // Both ends must be set to count as a range; a start without an end also reads
              // 'cleared'. toDateString uses local time and English names whatever the page's
              // language, so the logged text has the same form in both languages.
              const v = s && e ? `${s.toDateString()} - ${e.toDateString()}` : 'cleared';
              // Shows the value under the calendar and renders Gallery again, which the log line
              // after it wouldn't do. Both use the same string, so the visible text and the log
              // agree.
              setRange(v);
              record(`range ${v}`);
            }}
          />
        </DsBox>
        <div data-testid="calendar-range" style={textStyleCss(withColor(tinyTextStyle(), c.textSecondary))}>
          {range}
        </div>
      </Section>

      <Section id="painters" title={t('painters')}>
        <Row>
          <div style={{ width: 150, height: 190, backgroundColor: c.brandFill, borderRadius: 16, overflow: 'hidden' }}>
            <SplashLogo width={110} w={150} h={170} symbolUrl={splashSymbolUrl} maskUrl={splashMaskUrl} />
          </div>
          <div style={{ position: 'relative', width: 150, height: 150, borderRadius: 16, overflow: 'hidden', background: `linear-gradient(135deg, ${c.info}, ${c.success})` }}>
            <SpotlightOverlay radius={40} />
          </div>
          <div style={{ position: 'relative', width: 150, height: 150, background: `linear-gradient(135deg, ${c.warning}, ${c.brand})` }}>
            <HoleOverlay centre={{ x: 50, y: 60 }} opacity={0.6} />
          </div>
          <div style={{ position: 'relative', width: 150, height: 100, background: `linear-gradient(135deg, ${c.info}, ${c.brand})` }}>
            <RoundedCornerMask color={c.background} />
          </div>
          <div style={{ position: 'relative', padding: 20, width: 150, boxSizing: 'border-box' }}>
            <DashedBorder color={c.textTertiary} />
            <span style={textStyleCss(withColor(labelTextStyle(), c.textSecondary))}>{t('more')}</span>
          </div>
        </Row>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(160px, 1fr))', gap: 8, justifyItems: 'center' }}>
          {['cargo', 'tanker', 'passenger', 'fishing', 'tug', 'military', 'pleasure', 'hsc', 'other', 'unknown'].map((s) => (
            <div key={s} style={{ borderRadius: 12, overflow: 'hidden', width: 160, height: 60 }}>
              <VesselIllustration shipType={s} dark={dark} background={c.surface} w={160} h={60} />
            </div>
          ))}
        </div>
      </Section>

      <Section id="text" title={t('text')}>
        <div style={{ color: c.textPrimary }}>
          <MarkupText text={t('markup')} style={bodyTextStyle()} />
        </div>
        <LinkifiedText text={t('linkified')} />
        <div style={{ width: 200, border: `1px dashed ${c.outline}` }}>
          <AutoShrinkText text={t('shrink')} style={withColor(bodyTextStyle(), c.textPrimary)} />
        </div>
        <Row>
          <PulsingDot color={c.brand} label={t('live')} />
          <span style={textStyleCss(withColor(labelTextStyle(), c.brandText))}>{t('live')}</span>
        </Row>
        <div style={textStyleCss(withColor(tinyTextStyle(), c.textSecondary))}>
          {t('search')}: <bdi>«كتاب‌ها ۱۲»</bdi> → <bdi>«{normalizeSearchText('كتاب‌ها ۱۲')}»</bdi>
        </div>
      </Section>
    </div>
  );
}

/**
 * Builds a picture as a data URL, so the media sample needs no image file or network. Gallery
 * calls it with two theme colours, brand and info, which makes it visible which of the two pages
 * is showing. The colour goes into the SVG attribute as it is, so it has to be a plain SVG colour
 * without quotes or angle brackets.
 */
function sampleImage(color: string): string {
  // The xmlns is required because an img element loads this as a document of its own, where a bare
  // svg tag wouldn't be recognised. Width and height give the picture its 3:2 shape, which
  // objectFit: 'contain' in the pager keeps.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" rx="16" fill="${color}"/><circle cx="150" cy="100" r="50" fill="#fff" fill-opacity="0.6"/></svg>`;
  // Encoding is needed above all for the # in colours: left as it is, it would start the URL's
  // fragment and cut the SVG short. '#fff' becomes '%23fff'.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Both palettes under one name, readable without a theme provider or a hook. They are the imported
 * objects themselves, not copies, so changing a colour through this would change it for the other
 * users of that palette too.
 */
export const designPalettes = { light: lightAppColors, dark: darkAppColors };
