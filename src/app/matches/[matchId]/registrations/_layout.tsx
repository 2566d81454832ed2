import { Stack } from 'expo-router';

export default function RegistrationsLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
