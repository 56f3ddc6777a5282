import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/**
 * Sets the system font scale for the next renders (React Native's test set-up starts at 2); the
 * returned function puts the previous one back.
 */
export function setFontScale(fontScale: number): () => void {
  const window = Dimensions.get('window');
  // The change event re-renders what is on the screen: inside act, like any update.
  const set = (next: typeof window) =>
    act(() => Dimensions.set({ window: next, screen: Dimensions.get('screen') }));
  set({ ...window, fontScale });
  return () => set(window);
}
