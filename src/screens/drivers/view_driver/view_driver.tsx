import { Driver } from '../../../data/models/driver.model';
import { ScreenProps, argId } from '../../../navigation';
import { openLink } from '../../../util/launch_url';
import { useRecordOrClose } from '../../../util/screen_hooks';
import { DetailPage } from '../../../widgets/detail_page/detail_page';

/** One driver: the header is the title, the name is on the button. */
export function ViewDriver({ route }: ScreenProps<'view-driver'>) {
  const driver = useRecordOrClose(() => Driver.getById(argId(route.params)));
  return (
    <DetailPage
      backTo="drivers"
      entry={
        driver && {
          title: driver.header,
          picture: driver.imageUrl,
          text: driver.text,
          buttonLabel: driver.name,
          onPress: () => openLink(driver.url),
        }
      }
    />
  );
}
