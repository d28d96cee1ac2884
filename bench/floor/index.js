// The floors of the web benchmark: a bare React Native web page from the same toolchain, served by
// the same service, with a login form that draws ten tiles once signed in. The protocol floor
// (the page's default) speaks the app's protocol at its least: it signs in, asks for the app data
// document with the token it got and parses it. With `?floor=sign-in` it draws the tiles as soon
// as the sign-in is answered, the one request the typing rows have always been read against.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

const TILES = Array.from({ length: 10 }, (_, i) => `Tile ${i + 1}`);
const query = new URLSearchParams(window.location.search);
const signInOnly = query.get('floor') === 'sign-in';
const appId = query.get('appId') ?? '2020001';
const JSON_TYPE = 'application/json; charset=UTF-8';

/** The app data document with the token of a sign-in, parsed; undefined for anything but a 200. */
async function appData(token) {
  const response = await fetch(`/api/App?appId=${appId}`, {
    headers: { 'Content-Type': JSON_TYPE, Authorization: `Bearer ${token}` },
  });
  const document = JSON.parse(await response.text());
  return response.status === 200 && document !== null ? document : undefined;
}

function Floor() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signedIn, setSignedIn] = useState(false);
  const [failed, setFailed] = useState(false);

  const signIn = async () => {
    try {
      const response = await fetch('/api/Access/app', {
        method: 'POST',
        headers: { 'Content-Type': JSON_TYPE },
        body: JSON.stringify({ email: email.trim(), password: password.trim() }),
      });
      const answer = await response.json();
      const ok = response.status === 200 && typeof answer.token === 'string';
      if (ok && (signInOnly || (await appData(answer.token)))) setSignedIn(true);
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
