import { StyleSheet, Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={styles.page}>
      <Text style={styles.brand}>VESK VPN</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#05060B' },
  brand: { color: '#FFFFFF', fontSize: 32, fontWeight: '700', letterSpacing: 4 },
});
