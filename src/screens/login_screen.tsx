// SKELETON — built by its screen's work.
import { Text } from 'react-native-paper';

export function LoginScreen() {
  return <Text>LoginScreen</Text>;
}
