// The floor of the web benchmark: a bare React Native web page from the same toolchain.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Floor() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="button">Login</Text>
    </View>
  );
}

registerRootComponent(Floor);
