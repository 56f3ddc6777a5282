// The system font scale on the web build. React Native for Web reads none, so the gallery applies
// it as React Native on Android does (TextAttributes.kt and PixelUtil.kt under
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/): a text that allows
// font scaling (the default; the icon set turns it off) is drawn at fontSize × scale, its line
// height and letter spacing scaled alike, each capped at value × maxFontSizeMultiplier when that
// is 1 or more; a text without a size starts from 14 (ViewDefaults.FONT_SIZE_SP); nested texts
// follow their root's allowFontScaling. Text fields scale the same way. The browser then lays the
// screens out around the larger text, as Android's layout would.
import { type ReactNode, type Ref, createContext, createElement, useContext } from 'react';
import {
  Dimensions,
  StyleSheet,
  type StyleProp,
  Text,
  TextInput,
  type TextStyle,
} from 'react-native';

/** Android's size for a text that sets none (ViewDefaults.FONT_SIZE_SP). */
const DEFAULT_FONT_SIZE = 14;

interface Scaling {
  readonly allowFontScaling: boolean;
  /** NaN or 0: no cap. */
  readonly maxFontSizeMultiplier: number;
}

/** What the root text of a nested run decided: Android lets no child change it. */
const RootScaling = createContext<Scaling | null>(null);

interface ScalableProps {
  readonly style?: StyleProp<TextStyle>;
  readonly allowFontScaling?: boolean;
  readonly maxFontSizeMultiplier?: number | null;
}

/** React Native for Web's components are forwardRef objects: their render is what draws them. */
interface ForwardRefObject {
  render: (props: ScalableProps, ref: Ref<unknown>) => ReactNode;
}

/** PixelUtil.toPixelFromSP in dp: scaled, capped at value × cap when the cap is 1 or more. */
function scaled(value: number, scale: number, scaling: Scaling): number {
  const size = value * scale;
  const cap = scaling.maxFontSizeMultiplier;
  return cap >= 1 ? Math.min(size, value * cap) : size;
}

function scaledStyle(
  style: StyleProp<TextStyle>,
  scale: number,
  scaling: Scaling,
  isRoot: boolean,
): StyleProp<TextStyle> {
  if (!scaling.allowFontScaling) return style;
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const patch: { fontSize?: number; lineHeight?: number; letterSpacing?: number } = {};
  if (typeof flat.fontSize === 'number') patch.fontSize = scaled(flat.fontSize, scale, scaling);
  // A nested text without a size inherits its root's, already scaled.
  else if (isRoot) patch.fontSize = scaled(DEFAULT_FONT_SIZE, scale, scaling);
  if (typeof flat.lineHeight === 'number') {
    patch.lineHeight = scaled(flat.lineHeight, scale, scaling);
  }
  if (typeof flat.letterSpacing === 'number') {
    patch.letterSpacing = scaled(flat.letterSpacing, scale, scaling);
  }
  return [style, patch];
}

function scalingOf(props: ScalableProps): Scaling {
  return {
    allowFontScaling: props.allowFontScaling !== false,
    maxFontSizeMultiplier: props.maxFontSizeMultiplier ?? Number.NaN,
  };
}

function wrapText(component: ForwardRefObject, scale: number): void {
  const draw = component.render;
  component.render = function ScaledText(props, ref) {
    const root = useContext(RootScaling);
    const scaling = root ?? scalingOf(props);
    const drawn = draw(
      { ...props, style: scaledStyle(props.style, scale, scaling, root === null) },
      ref,
    );
    return root === null ? createElement(RootScaling.Provider, { value: scaling }, drawn) : drawn;
  };
}

function wrapTextInput(component: ForwardRefObject, scale: number): void {
  const draw = component.render;
  component.render = function ScaledTextInput(props, ref) {
    return draw({ ...props, style: scaledStyle(props.style, scale, scalingOf(props), true) }, ref);
  };
}

/**
 * Draws every text of the page at `scale` from now on, including those whose component was
 * captured before (Animated.Text wraps the same Text). Also sets the window's fontScale, which
 * useWindowDimensions and PixelRatio.getFontScale report, for screens that adapt to it.
 */
export function applyFontScale(scale: number): void {
  Dimensions.get('window').fontScale = scale;
  Dimensions.get('screen').fontScale = scale;
  if (scale === 1) return;
  wrapText(Text as unknown as ForwardRefObject, scale);
  wrapTextInput(TextInput as unknown as ForwardRefObject, scale);
}
