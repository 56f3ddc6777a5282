import { StatusBar } from 'expo-status-bar';

import { statusBarStyleOver } from '../models/color';

/**
 * The status bar's icons for the screen that draws this: light over a dark bar, dark over a
 * light one (edge to edge, the status bar is transparent over the screen's top).
 */
export function StatusBarOver({ color }: { color: string }) {
  return <StatusBar style={statusBarStyleOver(color)} />;
}
