import { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, BackHandler, StyleSheet, View, type ViewInstance } from 'react-native';
import { Appbar, Icon, Menu, Text, Tooltip, TouchableRipple, useTheme } from 'react-native-paper';

import { errorText, linkForLog, log, maskAddresses } from '../../log';
import type { ToolkitTheme } from '../../models/color_theme';
import { NoBrowserError, customTabsBrowserOpener } from '../../platform/browser_opener';
import { expoTextClipboard } from '../../platform/clipboard';
import { shareSheetLinkSharer } from '../../platform/link_sharer';
import { MIN_TOUCH_SIZE } from '../../ui/raised_button';
import { type PageLinkDevices, shareablePageLink } from '../../workspace/page_link';

/** What the menu shows and says. */
export const PAGE_LINK_TEXTS = {
  more: "Plus d'options",
  closeMenu: 'Fermer le menu',
  menuOpened: 'Menu ouvert',
  share: 'Partager le lien',
  copy: 'Copier le lien',
  openInBrowser: 'Ouvrir dans le navigateur',
  lock: "Verrouiller l'application",
  copied: 'Lien copié',
  copyFailed: 'Impossible de copier le lien',
  shareFailed: "Impossible d'ouvrir le partage",
  noBrowser: "Aucun navigateur n'est installé sur cet appareil",
  browserFailed: "Impossible d'ouvrir le navigateur",
} as const;

/** The app lock's entry, which its owner gives the menu. */
export interface LockMenuItem {
  /** Whether the lock is on: the entry is checked. */
  enabled: boolean;
  onToggle: () => void;
}

export interface PageLinkMenuProps extends Partial<PageLinkDevices> {
  /** The address the web view shows; null when it shows none, or an error. */
  pageUrl: string | null;
  /** The server's https origin. */
  serverOrigin: string;
  /** Tells the user an outcome (the workspace's transient message). */
  showMessage: (text: string) => void;
  lockItem?: LockMenuItem;
  /**
   * Closes the menu and keeps it closed (the app lock's cover is up): the menu is drawn above
   * the whole screen, so it would sit over the cover.
   */
  suppressed?: boolean;
  /**
   * Told when the menu opens and closes: what lies behind it is hidden from screen readers
   * meanwhile, as behind a dialog (Paper's accessibilityViewIsModal is iOS's only).
   */
  onOpenChange?: (open: boolean) => void;
}

const TAG = '[WebViewRpc] ';

/**
 * Paper's menu animation (Menu.tsx, ANIMATION_DURATION, times the theme's animation scale), with
 * a margin for its end to come back from the animation driver.
 */
const MENU_ANIMATION_MS = 250;
const MENU_ANIMATION_MARGIN_MS = 100;

/** The phone's own facilities, unless the caller gives others. */
const DEVICE_SHARE_SHEET = shareSheetLinkSharer();
const DEVICE_CLIPBOARD = expoTextClipboard();
const DEVICE_BROWSER = customTabsBrowserOpener();

/**
 * The three things done with the page's link. Each logs its outcome (the address as the log shows
 * addresses) and tells the user what went wrong; none throws.
 */
export function pageLinkActions(devices: PageLinkDevices, showMessage: (text: string) => void) {
  const failed = (what: string, error: unknown, message: string): void => {
    log(`${TAG}${what}: ${maskAddresses(errorText(error))}`);
    showMessage(message);
  };
  return {
    async share(link: string): Promise<void> {
      try {
        await devices.linkSharer.shareLink(link);
        log(`${TAG}Partage du lien proposé: ${linkForLog(link)}`);
      } catch (error) {
        failed('Partage du lien impossible', error, PAGE_LINK_TEXTS.shareFailed);
      }
    },
    async copy(link: string): Promise<void> {
      try {
        await devices.clipboard.copyText(link);
        log(`${TAG}Lien copié: ${linkForLog(link)}`);
        showMessage(PAGE_LINK_TEXTS.copied);
      } catch (error) {
        failed('Copie du lien impossible', error, PAGE_LINK_TEXTS.copyFailed);
      }
    },
    async openInBrowser(link: string): Promise<void> {
      try {
        await devices.browserOpener.openInBrowser(link);
        log(`${TAG}Lien ouvert dans le navigateur: ${linkForLog(link)}`);
      } catch (error) {
        if (error instanceof NoBrowserError) {
          log(`${TAG}Aucun navigateur pour ouvrir ${linkForLog(link)}`);
          showMessage(PAGE_LINK_TEXTS.noBrowser);
        } else {
          failed('Ouverture dans le navigateur impossible', error, PAGE_LINK_TEXTS.browserFailed);
        }
      }
    },
  };
}

/**
 * The title bar's overflow menu: the page's link (shared, copied, opened in the browser), offered
 * only for the server's own pages and without what must stay in the app, and the app lock's entry
 * when there is one.
 */
export function PageLinkMenu({
  pageUrl,
  serverOrigin,
  showMessage,
  lockItem,
  suppressed = false,
  onOpenChange,
  linkSharer = DEVICE_SHARE_SHEET,
  clipboard = DEVICE_CLIPBOARD,
  browserOpener = DEVICE_BROWSER,
}: PageLinkMenuProps) {
  const { components, animation } = useTheme<ToolkitTheme>();
  const [open, setOpen] = useState(false);
  // Paper's menu runs its closing animation at its first draw and at every close, and the end of
  // it empties the menu: opened before that end, the menu stays empty while open, and the button
  // then does nothing at all. A menu opened sooner is drawn anew (its key), and so starts open.
  const closingMs = MENU_ANIMATION_MS * animation.scale + MENU_ANIMATION_MARGIN_MS;
  const closedUntil = useRef(0);
  const [drawing, setDrawing] = useState(0);
  const close = useCallback((): void => {
    closedUntil.current = Date.now() + closingMs;
    setOpen(false);
  }, [closingMs]);
  const show = (): void => {
    if (Date.now() < closedUntil.current) setDrawing((count) => count + 1);
    setOpen(true);
  };
  // The first draw's animation starts with it.
  useEffect(() => {
    closedUntil.current = Date.now() + closingMs;
  }, [closingMs]);
  // Suppressed, the menu is closed for good, not only hidden until the cover goes.
  const [wasSuppressed, setWasSuppressed] = useState(suppressed);
  if (suppressed !== wasSuppressed) {
    setWasSuppressed(suppressed);
    if (suppressed) setOpen(false);
  }
  useEffect(() => {
    if (suppressed) closedUntil.current = Date.now() + closingMs;
  }, [suppressed, closingMs]);
  const visible = open && !suppressed;
  // A modal menu to a screen reader: it is said to be open, and its first entry takes the focus
  // once Paper has drawn it in place (its opening animation). Android moves TalkBack's focus to a
  // view that sends a focus event: AccessibilityInfo.sendAccessibilityEvent(ref, 'focus') is
  // View.sendAccessibilityEvent(TYPE_VIEW_FOCUSED) (FabricUIManager.java
  // sendAccessibilityEventFromJS, SurfaceMountingManager.kt sendAccessibilityEvent, under
  // node_modules/react-native/ReactAndroid). Paper moves the focus on the web only (Menu.tsx,
  // focusFirstDOMNode).
  const firstRow = useRef<ViewInstance>(null);
  useEffect(() => {
    onOpenChange?.(visible);
    if (!visible) return undefined;
    AccessibilityInfo.announceForAccessibility(PAGE_LINK_TEXTS.menuOpened);
    const timer = setTimeout(() => {
      if (firstRow.current !== null) {
        AccessibilityInfo.sendAccessibilityEvent(firstRow.current, 'focus');
      }
    }, MENU_ANIMATION_MS * animation.scale);
    return () => clearTimeout(timer);
  }, [visible, onOpenChange, animation.scale]);
  const link = shareablePageLink(pageUrl, serverOrigin);
  const actions = pageLinkActions({ linkSharer, clipboard, browserOpener }, showMessage);

  // Paper's menu closes on the back gesture but lets it through, so the workspace's own handler
  // would also take the web view back a page: the gesture ends here while the menu is open.
  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close]);

  const choose = (action: () => void) => () => {
    close();
    action();
  };
  const linkEntries = [
    { label: PAGE_LINK_TEXTS.share, act: (at: string) => void actions.share(at) },
    { label: PAGE_LINK_TEXTS.copy, act: (at: string) => void actions.copy(at) },
    { label: PAGE_LINK_TEXTS.openInBrowser, act: (at: string) => void actions.openInBrowser(at) },
  ];

  return (
    <Menu
      key={drawing}
      visible={visible}
      onDismiss={close}
      anchorPosition="bottom"
      overlayAccessibilityLabel={PAGE_LINK_TEXTS.closeMenu}
      anchor={
        <Tooltip title={PAGE_LINK_TEXTS.more}>
          <Appbar.Action
            icon="dots-vertical"
            color={components.appBar.foregroundColor}
            accessibilityLabel={PAGE_LINK_TEXTS.more}
            onPress={show}
            style={styles.touchTarget}
          />
        </Tooltip>
      }
    >
      {/* The rows' parent, with the menu role and the name of the button that opened it. */}
      <View accessibilityRole="menu" accessibilityLabel={PAGE_LINK_TEXTS.more} testID="page-menu">
        {linkEntries.map((entry, index) => (
          <MenuRow
            key={entry.label}
            ref={index === 0 ? firstRow : undefined}
            label={entry.label}
            disabled={link === null}
            onPress={choose(() => {
              if (link !== null) entry.act(link);
            })}
          />
        ))}
        {lockItem !== undefined && (
          <MenuRow
            label={PAGE_LINK_TEXTS.lock}
            checked={lockItem.enabled}
            onPress={choose(lockItem.onToggle)}
          />
        )}
      </View>
    </Menu>
  );
}

interface MenuRowProps {
  ref?: React.Ref<ViewInstance> | undefined;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A checkable entry: its check mark and state. */
  checked?: boolean;
}

/**
 * One entry. Paper's Menu.Item fixes the role (menuitem, so no checked entry), a height of 48 and
 * a single line, which cut the longer labels short at a large font; this one grows with its text.
 */
function MenuRow({ ref, label, onPress, disabled = false, checked }: MenuRowProps) {
  const { colors } = useTheme<ToolkitTheme>();
  const checkable = checked !== undefined;
  return (
    <TouchableRipple
      // Paper types its ref as the View component; it is the host view, as View's own ref is.
      ref={ref as unknown as React.ComponentProps<typeof TouchableRipple>['ref']}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={checkable ? 'checkbox' : 'menuitem'}
      accessibilityLabel={label}
      accessibilityState={checkable ? { checked, disabled } : { disabled }}
      // Read by React Native for Web too (the gallery's checks), which ignores accessibilityState.
      aria-checked={checked}
      style={styles.row}
    >
      <View style={styles.rowContent}>
        <Text
          variant="bodyLarge"
          style={[styles.label, { color: disabled ? colors.onSurfaceDisabled : colors.onSurface }]}
        >
          {label}
        </Text>
        {checkable && (
          <View style={styles.mark}>
            {checked && <Icon source="check" size={24} color={colors.onSurfaceVariant} />}
          </View>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  touchTarget: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, margin: 0 },
  // Material's menu: 112 to 280 wide, entries 48 high at least, 12 on each side.
  row: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: 112,
    maxWidth: 280,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { flexShrink: 1 },
  mark: { width: 24, height: 24 },
});
