import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { ToolkitTheme } from '../models/color_theme';
import type { DownloadProgress } from './download_progress';

/** The downloads on their way, over the foot of the web view, with a cancel button. */
export function DownloadProgressBar({ progress }: { progress: DownloadProgress }) {
  const theme = useTheme<ToolkitTheme>();
  const subscribe = useCallback(
    (listener: () => void) => progress.addListener(listener),
    [progress],
  );
  const transfers = useSyncExternalStore(subscribe, () => progress.transfers);
  if (transfers.length === 0) return null;
  const fraction = progress.fraction();
  const first = transfers[0];
  const label =
    transfers.length === 1 && first !== undefined
      ? `Téléchargement de « ${first.name} »`
      : `${transfers.length} téléchargements en cours`;
  return (
    <View
      testID="download-progress"
      style={[styles.panel, { backgroundColor: theme.colors.surface }]}
      accessibilityLiveRegion="polite"
    >
      <View style={styles.row}>
        {/* A long name is shortened; the share done stays in view beside it. */}
        <View style={styles.labels}>
          <Text style={styles.label} numberOfLines={1}>
            {fraction === null ? label : `${label} :`}
          </Text>
          {fraction !== null && (
            <Text style={styles.percent} numberOfLines={1}>
              {` ${Math.floor(fraction * 100)}\u00a0%`}
            </Text>
          )}
        </View>
        <Button compact onPress={() => progress.cancelAll()}>
          Annuler
        </Button>
      </View>
      <ProgressBar
        progress={fraction ?? 0}
        indeterminate={fraction === null}
        color={theme.colors.primary}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 8,
    elevation: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  labels: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  label: { flexShrink: 1 },
  percent: { flexShrink: 0 },
});
