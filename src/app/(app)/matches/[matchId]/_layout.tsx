import { Stack } from 'expo-router';

export default function MatchLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
