import { Sponsor } from '../../../data/models/sponsor.model';
import { ScreenProps, argId } from '../../../navigation';
import { openLink } from '../../../util/launch_url';
import { useRecordOrClose } from '../../../util/screen_hooks';
import { DetailPage } from '../../../widgets/detail_page/detail_page';

/** One sponsor. */
export function ViewSponsor({ route }: ScreenProps<'view-sponsor'>) {
  const sponsor = useRecordOrClose(() => Sponsor.getById(argId(route.params)));
  return (
    <DetailPage
      backTo="sponsors"
      entry={
        sponsor && {
          title: sponsor.name,
          picture: sponsor.imageUrl,
          text: sponsor.text,
          buttonLabel: sponsor.name,
          onPress: () => openLink(sponsor.webpageUrl),
        }
      }
    />
  );
}
