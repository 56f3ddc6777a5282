import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { AccessibilityInfo, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { ToolkitTheme } from '../models/color_theme';
import { MIN_TOUCH_SIZE } from '../ui/raised_button';
import {
  type DownloadProgress,
  NO_DOWNLOAD,
  type ProgressMoment,
  progressAnnouncement,
} from './download_progress';

/** Longer names are shortened in the label; the screen reader still hears them whole. */
export const SHOWN_NAME_MAX = 48;
/** At a large font a name is shortened sooner, so the label stays within a few lines. */
const SHOWN_NAME_MAX_LARGE_FONT = 32;
const LARGE_FONT_SCALE = 1.5;
/** What a shortened name keeps of its end: the type and the last words before it. */
const SHOWN_NAME_END = 16;

/**
 * `name` cut in its middle when it is long, so its end (the type) stays. Android's text view
 * shortens a text of several lines at its end only, whatever the mode asks, so it is done here.
 */
export function shortenedInMiddle(name: string, max = SHOWN_NAME_MAX): string {
  // By code points: a cut inside a surrogate pair would draw a broken character.
  const characters = Array.from(name);
  if (characters.length <= max) return name;
  const end = characters.slice(-SHOWN_NAME_END).join('');
  const start = characters.slice(0, max - SHOWN_NAME_END - 3).join('');
  return `${start.trimEnd()}...${end}`;
}

/** The downloads on their way, over the foot of the web view, with a cancel button. */
export function DownloadProgressBar({ progress }: { progress: DownloadProgress }) {
  const theme = useTheme<ToolkitTheme>();
  // The label's least width grows with the system font, so a large font sends « Annuler » under
  // it instead of squeezing it until a word breaks.
  const { fontScale } = useWindowDimensions();
  const subscribe = useCallback(
    (listener: () => void) => progress.addListener(listener),
    [progress],
  );
  const transfers = useSyncExternalStore(subscribe, () => progress.transfers);
  const fraction = transfers.length === 0 ? null : progress.fraction();
  const first = transfers[0];
  const label =
    transfers.length === 1 && first !== undefined
      ? `Téléchargement de « ${first.name} »`
      : `${transfers.length} téléchargements en cours`;
  const shown =
    transfers.length === 1 && first !== undefined
      ? `Téléchargement de « ${shortenedInMiddle(
          first.name,
          fontScale >= LARGE_FONT_SCALE ? SHOWN_NAME_MAX_LARGE_FONT : SHOWN_NAME_MAX,
        )} »`
      : label;
  // Told at the start, at coarse steps and at the end: a live region would read every percent.
  const said = useRef<ProgressMoment>(NO_DOWNLOAD);
  useEffect(() => {
    const now = { count: transfers.length, label, fraction };
    const announcement = progressAnnouncement(said.current, now);
    said.current = now;
    if (announcement !== null) AccessibilityInfo.announceForAccessibility(announcement);
  }, [transfers.length, label, fraction]);
  if (transfers.length === 0) return null;
  return (
    <View
      testID="download-progress"
      // A sheet raised above the bottom bar, in a surface of its own with an edge: in the bar's
      // own colour the two ran together.
      style={[
        styles.panel,
        {
          backgroundColor: theme.colors.elevation.level3,
          borderTopColor: theme.colors.outlineVariant,
        },
      ]}
    >
      <View style={styles.row}>
        {/* A long name is shortened in its middle, so its end (the type) and the closing « » »
            stay; the label wraps with no line limit (Android would cut its end), and at a large
            font the button goes under it. The percentage has a text of its own. */}
        <View
          style={[styles.label, { flexBasis: LABEL_BASIS * fontScale }]}
          accessible
          accessibilityLabel={
            fraction === null ? label : `${label}: ${Math.floor(fraction * 100)}\u00a0%`
          }
        >
          <Text style={[styles.name, { color: theme.colors.onSurface }]}>
            {fraction === null ? shown : `${shown}:`}
          </Text>
          {fraction !== null && (
            <Text style={{ color: theme.colors.onSurface }} numberOfLines={1}>
              {`${Math.floor(fraction * 100)}\u00a0%`}
            </Text>
          )}
        </View>
        <Button
          compact
          textColor={theme.colors.primary}
          contentStyle={styles.button}
          style={styles.buttonPlace}
          onPress={() => progress.cancelAll()}
        >
          Annuler
        </Button>
      </View>
      {/* Named as the label says; Paper gives it its value (none while the size is unknown). */}
      <ProgressBar
        testID="download-progress-bar"
        accessibilityLabel={label}
        progress={fraction ?? 0}
        indeterminate={fraction === null}
        color={theme.colors.primary}
      />
    </View>
  );
}

/** The label's least width at the normal font size, next to « Annuler » on a small phone. */
const LABEL_BASIS = 180;

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    elevation: 4,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  label: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: 4,
  },
  name: { flexShrink: 1 },
  buttonPlace: { marginStart: 'auto' },
  button: { minHeight: MIN_TOUCH_SIZE },
});
