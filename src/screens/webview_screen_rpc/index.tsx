import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { WorkspaceScreenProps } from '../../navigation';

/** The signed-in workspace. For now it shows whose session is open. */
export function WebViewScreenRpc({ route }: WorkspaceScreenProps) {
  return (
    <View style={styles.centre} testID="workspace">
      <Text variant="titleMedium">{route.params.session.username}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
