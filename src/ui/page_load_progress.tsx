import { StyleSheet, View } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';

import type { ToolkitTheme } from '../models/color_theme';

/** What a screen reader calls the bar; Paper gives it the progressbar role and its value. */
const PAGE_LOAD_LABEL = 'Chargement de la page';

/**
 * A web page's load progress (0 to 100) along the top of the web view, over the page, right
 * under the title bar: its colours are the theme's own for it, which stand apart from the bar.
 */
export function PageLoadProgress({ progress, testID }: { progress: number; testID: string }) {
  const { components } = useTheme<ToolkitTheme>();
  const colors = components.progressBar;
  return (
    <View style={styles.progress} pointerEvents="none">
      <ProgressBar
        testID={testID}
        accessibilityLabel={PAGE_LOAD_LABEL}
        progress={progress / 100}
        color={colors.color}
        style={{ backgroundColor: colors.trackColor }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
});
