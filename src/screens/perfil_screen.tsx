// SKELETON — built by its screen's work.
import { Text } from 'react-native-paper';

export function PerfilScreen() {
  return <Text>PerfilScreen</Text>;
}
