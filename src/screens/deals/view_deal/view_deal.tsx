import { Deal } from '../../../data/models/deal.model';
import { ScreenProps, argId } from '../../../navigation';
import { openLink } from '../../../util/launch_url';
import { useRecordOrClose } from '../../../util/screen_hooks';
import { DetailPage } from '../../../widgets/detail_page/detail_page';

/** One deal. */
export function ViewDeal({ route }: ScreenProps<'view-deal'>) {
  const deal = useRecordOrClose(() => Deal.getById(argId(route.params)));
  return (
    <DetailPage
      backTo="deals"
      entry={
        deal && {
          title: deal.name,
          picture: deal.imageUrl,
          text: deal.text,
          buttonLabel: deal.name,
          onPress: () => openLink(deal.url),
        }
      }
    />
  );
}
