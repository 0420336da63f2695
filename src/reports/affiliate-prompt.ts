/** The referral confirmation as a dialog: the affiliate is named, and the one it would replace. */
import type { AffiliateInfo, AffiliatePrompt } from './affiliate-resolver';

export interface ConfirmDialog {
  (options: { title: string; body: string; confirmLabel: string; cancelLabel: string | undefined }): Promise<boolean | undefined>;
}

export type Translate = (key: string, params?: Readonly<Record<string, string | number>>) => string;

/** Only an explicit confirmation counts; cancelling or dismissing the dialog declines. */
export function affiliatePromptWithDialog(show: ConfirmDialog, translate: Translate): AffiliatePrompt {
  return async (affiliate: AffiliateInfo, current: string | undefined) => {
    const body =
      current && current !== affiliate.slug
        ? translate('affiliate.confirm_replace_body', { name: affiliate.name, current })
        : translate('affiliate.confirm_body', { name: affiliate.name });
    const answer = await show({
      title: translate('affiliate.confirm_title'),
      body,
      confirmLabel: translate('affiliate.confirm_accept'),
      cancelLabel: translate('affiliate.confirm_decline'),
    });
    return answer === true;
  };
}
