import { Text } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { AppStyles } from '../../util/theme';
import { BackgroundButton } from '../../widgets/background_button/background_button';
import { Insets, PageFrame, Spacer } from '../../widgets/page_frame/page_frame';

/** The first screen: sign-in. */
export function Login(_props: ScreenProps<'login'>) {
  return (
    <PageFrame noAppBar overlay inset={Insets.login}>
      <Spacer />
      <BackgroundButton
        label={<Text style={AppStyles.defaultBtnTextStyle}>Login</Text>}
        accessibilityLabel="Login"
        onPress={() => {}}
      />
    </PageFrame>
  );
}
