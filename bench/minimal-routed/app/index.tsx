import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

export default function Index() {
  const [taps, setTaps] = useState(0);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#05060B' }}>
      <Text style={{ color: '#fff' }}>Minimal routed page</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Tap" onPress={() => setTaps(taps + 1)}>
        <Text style={{ color: '#fff' }}>Tapped {taps}</Text>
      </Pressable>
    </View>
  );
}
