import { Stack } from 'expo-router';

export default function StagesLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
