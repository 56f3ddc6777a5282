import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { logoTileDimming } from '../../ui/logo_tile';

const LOGO = require('../../../assets/images/Ombrel.png');

const SIZE = 120;
const RADIUS = 12;

/** The app's logo on a white card; a building icon stands in when the image cannot be read. */
export function LogoBox(): React.JSX.Element {
  const theme = useTheme();
  // Whether the image failed is only about what to draw, so it stays with the view.
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.box, logoTileDimming(theme.dark)]} testID="login-logo">
      {failed ? (
        <MaterialCommunityIcons
          name="office-building"
          size={60}
          color={theme.colors.primary}
          testID="login-logo-fallback"
        />
      ) : (
        <Image
          source={LOGO}
          resizeMode="contain"
          style={styles.image}
          onError={() => setFailed(true)}
          testID="login-logo-image"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: SIZE,
    height: SIZE,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: RADIUS,
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 10, color: 'rgba(0, 0, 0, 0.1)' }],
  },
  // The image clips itself, so the card's shadow is not clipped with it.
  image: {
    width: SIZE,
    height: SIZE,
    borderRadius: RADIUS,
    overflow: 'hidden',
  },
});
