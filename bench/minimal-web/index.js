// The yardstick for the web benchmark: an Expo page with one text and one button and nothing else.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

function App() {
  const [taps, setTaps] = useState(0);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#05060B' }}>
      <Text style={{ color: '#fff' }}>Minimal page</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Tap" onPress={() => setTaps(taps + 1)}>
        <Text style={{ color: '#fff' }}>Tapped {taps}</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(App);
