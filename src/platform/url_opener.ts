import { Linking } from 'react-native';

/** Hands addresses to other applications of the device. */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` in another application (a browser, a PDF viewer, …). */
  open(url: string): Promise<void>;
}

export const linkingUrlOpener: UrlOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: (url) => Linking.openURL(url),
};
