// The web build exists only to look at the app's own screens in a desktop browser (the screen
// gallery); react-native-webview has no web implementation. This stand-in takes the same props
// and draws a still sketch of a web client page where the web view would be.
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { breakableTechnicalText } from '../ui/technical_text';
import type { WebViewHandle } from './web_view_controller';
import type { WebViewHostProps } from './web_view_host';

const IDLE_HANDLE: WebViewHandle = {
  reload: () => undefined,
  goBack: () => undefined,
  goForward: () => undefined,
  injectJavaScript: () => undefined,
};

const SKETCH_LINES = [0.9, 0.6, 0.75, 0.5, 0.8, 0.65];

export function WebViewHost({ controller }: WebViewHostProps) {
  useEffect(() => {
    controller.attach(IDLE_HANDLE);
    return () => controller.attach(null);
  }, [controller]);
  return (
    <View style={styles.page} testID="web-view-stand-in">
      <View style={styles.navbar} />
      {/* An address breaks at its slashes and dots, as the page's own text would wrap it. */}
      <Text style={styles.caption}>{breakableTechnicalText(controller.source?.uri ?? '')}</Text>
      {SKETCH_LINES.map((width, index) => (
        <View key={index} style={[styles.line, { width: `${width * 100}%` }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', padding: 16, gap: 12 },
  navbar: { height: 40, marginHorizontal: -16, marginTop: -16, backgroundColor: '#E9ECEF' },
  caption: { color: '#6C757D', fontSize: 12 },
  line: { height: 12, borderRadius: 6, backgroundColor: '#F1F3F5' },
});
