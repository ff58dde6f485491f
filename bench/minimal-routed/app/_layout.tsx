// The start-up and size yardstick for the app: expo-router's Stack with one pressable screen.
import { Stack } from 'expo-router';

export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
