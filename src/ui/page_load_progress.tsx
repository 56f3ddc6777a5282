import { StyleSheet, View } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';

import type { ToolkitTheme } from '../models/color_theme';

/** Light grey behind the load progress. */
const PROGRESS_TRACK = '#EEEEEE';

/** A web page's load progress (0 to 100) along the top of the web view, over the page. */
export function PageLoadProgress({ progress, testID }: { progress: number; testID: string }) {
  const theme = useTheme<ToolkitTheme>();
  return (
    <View style={styles.progress} pointerEvents="none">
      <ProgressBar
        testID={testID}
        progress={progress / 100}
        color={theme.colors.primary}
        style={{ backgroundColor: PROGRESS_TRACK }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
});
