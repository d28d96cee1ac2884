import { t, useLanguage } from '../../../i18n';
import type { ScreenProps } from '../../../navigation';
import { DetailPage } from '../../../widgets/detail_page/detail_page';

/** The picture of the one built-in benefit, the same whichever tile was tapped. */
const FORDEL_IMAGE = 'https://placehold.co/600x400.jpg';

/** Using a benefit has no action yet: the button is shown but leads nowhere. */
function noAction(): void {}

/** One member benefit. */
export function ViewFordele(_props: ScreenProps<'view-fordele'>) {
  useLanguage();
  return (
    <DetailPage
      backTo="fordele"
      entry={{
        title: t('benefits.detailTitle'),
        picture: FORDEL_IMAGE,
        text: t('benefits.text'),
        buttonLabel: t('benefits.use'),
        onPress: noAction,
      }}
    />
  );
}
