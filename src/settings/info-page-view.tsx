/*
 * Shows an info page in a sheet. openInfoPage builds the page once for the sheet's title, and
 * InfoPageView builds it again as it renders, so the body's texts are looked up at render time
 * while the title stays as it was at opening.
 */
import { t } from '../foundation/locale/localization';
import { showAppSheet } from '../design/app-sheet';
import { LinkifiedText } from '../design/text-views';
import { buildTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { buildInfoPage } from './info-pages';

export function InfoPageView({ pageId }: { pageId: string }) {
  const c = useAppColors();
  const dir = useTextDirection();
  const page = buildInfoPage(pageId, (k) => t(k));
  // An id outside the page table gives no page, and the sheet then stays empty instead of failing.
  if (!page) return null;
  return (
    <div dir={dir} data-testid={`info-page-${pageId}`} style={{ padding: '0 16px 24px' }}>
      {page.intro.map((p, i) => (
        <LinkifiedText key={i} text={p} />
      ))}
      {page.sections.map((s, j) => (
        <section key={j} style={{ marginTop: 14 }}>
          <h3 data-testid="info-heading" style={{ ...textStyleCss(withColor(buildTextStyle(700, 24, 14), page.accent ? c.accent : c.textPrimary)), margin: '0 0 6px 0' }}>
            {s.heading}
          </h3>
          {s.paragraphs.map((p, k) => (
            <LinkifiedText key={k} text={p} />
          ))}
        </section>
      ))}
    </div>
  );
}

/** Opens the info page `pageId` as a sheet; an unknown page opens an empty sheet without a title. */
export function openInfoPage(pageId: string): void {
  // Built here for its heading alone; for an unknown id the title key is left out altogether
  // rather than set to undefined.
  const page = buildInfoPage(pageId, (k) => t(k));
  void showAppSheet(() => <InfoPageView pageId={pageId} />, {
    screenName: 'info',
    ...(page ? { title: page.heading } : {}),
    initialExtent: 0.85,
    maxExtent: 0.95,
  });
}
