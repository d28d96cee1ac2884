import type { ScreenProps } from '../../../navigation';
import { DetailPage } from '../../../widgets/detail_page/detail_page';

/** One built-in benefit, the same whichever tile was tapped. */
const FORDEL = {
  image: 'https://placehold.co/600x400.jpg',
  content:
    'Klubben tilbyder nu alle medlemmer 10 % rabat på alle rejser købt gennem Nordrejser.\n' +
    'Derudover får alle medlemmer 20 % rabat på alt merchandise.',
};

/** Using a benefit has no action yet: the button is shown but leads nowhere. */
function noAction(): void {}

/** One member benefit. */
export function ViewFordele(_props: ScreenProps<'view-fordele'>) {
  return (
    <DetailPage
      backTo="fordele"
      entry={{
        title: 'View Fordele',
        picture: FORDEL.image,
        text: FORDEL.content,
        buttonLabel: 'Benyt fordel nu',
        onPress: noAction,
      }}
    />
  );
}
