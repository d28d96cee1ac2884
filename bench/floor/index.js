// The floor of the web benchmark: a bare React Native web page from the same toolchain, with a
// login form that does one real sign-in against the same service and then draws ten tiles.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

const TILES = Array.from({ length: 10 }, (_, i) => `Tile ${i + 1}`);

function Floor() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signedIn, setSignedIn] = useState(false);
  const [failed, setFailed] = useState(false);

  const signIn = async () => {
    try {
      const response = await fetch('/api/Access/app', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ email: email.trim(), password: password.trim() }),
      });
      const answer = await response.json();
      if (response.status === 200 && typeof answer.token === 'string') setSignedIn(true);
      else setFailed(true);
    } catch {
      setFailed(true);
    }
  };

  if (signedIn) {
    return (
      <View style={styles.grid}>
        {TILES.map((name) => (
          <Pressable
            key={name}
            accessibilityRole="button"
            accessibilityLabel={name}
            style={styles.tile}
          >
            <Text style={styles.text}>{name}</Text>
          </Pressable>
        ))}
      </View>
    );
  }
  return (
    <View style={styles.form}>
      <TextInput placeholder="Email" value={email} onChangeText={setEmail} style={styles.input} />
      <TextInput
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        style={styles.input}
      />
      <Pressable accessibilityRole="button" onPress={signIn} style={styles.button}>
        <Text style={styles.text}>Login</Text>
      </Pressable>
      {failed ? <Text>Wrong username or password</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1, justifyContent: 'center', padding: 54, gap: 15 },
  input: { fontSize: 20, padding: 8, backgroundColor: '#ffffff' },
  button: { backgroundColor: '#0e7c74', padding: 12, alignItems: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 20, rowGap: 22, columnGap: 18 },
  tile: {
    width: 100,
    height: 100,
    borderRadius: 15,
    backgroundColor: '#0e7c74',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#ffffff', fontSize: 15 },
});

registerRootComponent(Floor);
