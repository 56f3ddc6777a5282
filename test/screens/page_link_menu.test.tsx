import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { defaultTheme } from '../../src/models/color_theme';
import { customTabsBrowserOpener } from '../../src/platform/browser_opener';
import { expoTextClipboard } from '../../src/platform/clipboard';
import { shareSheetLinkSharer } from '../../src/platform/link_sharer';
import {
  type LockMenuItem,
  PAGE_LINK_TEXTS,
  PageLinkMenu,
} from '../../src/screens/webview_screen_rpc/page_link_menu';
import {
  AndroidClipboardDouble,
  AndroidShareDouble,
  AndroidWebBrowserDouble,
  CHROME,
  thisApp,
} from '../support/link_devices_double';
import { type LogCapture, captureLog } from '../support/log_capture';

const SERVER = 'https://erp.ombrel.fr';
const SESSION_ID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4';
/** A record of the server as the web client may show it: the session and debug mode in it. */
const PAGE = `${SERVER}/odoo/sales/7?session_id=${SESSION_ID}&debug=1&cids=1#notes`;
const CLEANED = `${SERVER}/odoo/sales/7?cids=1#notes`;

type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
// What React Native's BackHandler hands each handler (BackHandler.android.js).
const BACK_PRESS: Parameters<BackPressHandler>[0] = { type: 'hardwareBackPress', timeStamp: 0 };
let backHandlers: BackPressHandler[];
let backSpy: jest.SpiedFunction<typeof BackHandler.addEventListener>;
let logs: LogCapture;
/** Paper's menu animation (Menu.tsx, ANIMATION_DURATION 250 ms), with a margin. */
const MENU_ANIMATION_MS = 300;

beforeEach(() => {
  logs = captureLog();
  backHandlers = [];
  backSpy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});

afterEach(() => {
  backSpy.mockRestore();
  logs.stop();
});

/** Android's back gesture: the newest listener first, until one handles it (BackHandler.js). */
async function pressBack(): Promise<void> {
  await act(async () => {
    for (const handler of [...backHandlers].reverse()) if (handler(BACK_PRESS) === true) return;
  });
}

interface Shown {
  share: AndroidShareDouble;
  clipboard: AndroidClipboardDouble;
  browser: AndroidWebBrowserDouble;
  messages: string[];
}

async function showMenu(
  pageUrl: string | null,
  {
    lockItem,
    browser,
    settle = true,
    onOpenChange,
  }: {
    lockItem?: LockMenuItem;
    browser?: AndroidWebBrowserDouble;
    settle?: boolean;
    onOpenChange?: (open: boolean) => void;
  } = {},
): Promise<Shown> {
  const shown: Shown = {
    share: new AndroidShareDouble(),
    clipboard: new AndroidClipboardDouble(),
    browser: browser ?? new AndroidWebBrowserDouble([thisApp(SERVER), CHROME], CHROME.packageName),
    messages: [],
  };
  render(
    <SafeAreaProvider>
      <PaperProvider theme={defaultTheme.toToolkitTheme()}>
        <PageLinkMenu
          pageUrl={pageUrl}
          serverOrigin={SERVER}
          linkSharer={shareSheetLinkSharer(() => shown.share)}
          clipboard={expoTextClipboard(() => shown.clipboard)}
          browserOpener={customTabsBrowserOpener(() => shown.browser)}
          showMessage={(text) => shown.messages.push(text)}
          {...(lockItem === undefined ? {} : { lockItem })}
          {...(onOpenChange === undefined ? {} : { onOpenChange })}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Paper's menu runs its closing animation once when it is first drawn (visible false), and its
  // end unmounts the menu's content: a menu opened before it ends would be emptied again.
  if (settle) await act(() => new Promise((resolve) => setTimeout(resolve, MENU_ANIMATION_MS)));
  return shown;
}

async function openMenu(): Promise<void> {
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: PAGE_LINK_TEXTS.more })),
  );
  await screen.findByRole('menuitem', { name: PAGE_LINK_TEXTS.share });
}

async function choose(label: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: label })));
}

/** Lets Paper's menu animate, then reads whether it is closed (its content unmounted). */
async function menuClosed(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, MENU_ANIMATION_MS)));
  // Labels, not the elements: a failure would print the whole fibre tree of each.
  const entries = screen.queryAllByRole('menuitem', { includeHiddenElements: true });
  expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual([]);
}

/** What left the app through each facility. */
function sent({ share, clipboard, browser }: Shown) {
  return {
    shared: share.chooser.map((intent) => intent.text),
    copied: clipboard.primaryClip?.text ?? null,
    opened: browser.opened.map((opened) => `${opened.packageName} ${opened.url}`),
  };
}

const NOTHING_SENT = { shared: [], copied: null, opened: [] };

describe('each entry does its one thing with the cleaned address', () => {
  test.each([
    [PAGE_LINK_TEXTS.share, { ...NOTHING_SENT, shared: [CLEANED] }, []],
    [PAGE_LINK_TEXTS.copy, { ...NOTHING_SENT, copied: CLEANED }, [PAGE_LINK_TEXTS.copied]],
    [
      PAGE_LINK_TEXTS.openInBrowser,
      { ...NOTHING_SENT, opened: [`com.android.chrome ${CLEANED}`] },
      [],
    ],
  ])('« %s »', async (label, expected, messages) => {
    const shown = await showMenu(PAGE);
    await openMenu();
    await choose(label);
    await menuClosed();

    expect(sent(shown)).toEqual(expected);
    expect(shown.messages).toEqual(messages);
    expect(logs.lines.join('\n')).not.toContain(SESSION_ID);
  });
});

describe('a failure is logged in French and told to the user', () => {
  test.each<[string, (shown: Shown) => void, string, string]>([
    [
      PAGE_LINK_TEXTS.share,
      (shown: Shown) => void (shown.share.cannotStart = true),
      PAGE_LINK_TEXTS.shareFailed,
      '[WebViewRpc] Partage du lien impossible: Error: Failed to open share dialog',
    ],
    [
      PAGE_LINK_TEXTS.copy,
      (shown: Shown) => void (shown.clipboard.unavailable = true),
      PAGE_LINK_TEXTS.copyFailed,
      "[WebViewRpc] Copie du lien impossible: Error: 'CLIPBOARD_SERVICE' is unavailable on this device",
    ],
    [
      PAGE_LINK_TEXTS.openInBrowser,
      (shown: Shown) => void shown.browser.apps.splice(1),
      PAGE_LINK_TEXTS.noBrowser,
      `[WebViewRpc] Aucun navigateur pour ouvrir ${SERVER}/odoo/sales/7`,
    ],
    [
      PAGE_LINK_TEXTS.openInBrowser,
      (shown: Shown) => void (shown.browser.noActivity = true),
      PAGE_LINK_TEXTS.browserFailed,
      '[WebViewRpc] Ouverture dans le navigateur impossible: Error: The current activity is no longer available',
    ],
  ])('« %s »: %#', async (label, breakDevice, message, line) => {
    const shown = await showMenu(PAGE);
    breakDevice(shown);
    await openMenu();
    await choose(label);

    await waitFor(() => expect(shown.messages).toEqual([message]));
    expect(logs.lines).toEqual([line]);
    expect(sent(shown)).toEqual(NOTHING_SENT);
    // The menu has closed, its animation over (its end updates the screen).
    await menuClosed();
  });

  test('the texts are French, in the project style', () => {
    for (const text of Object.values(PAGE_LINK_TEXTS)) {
      expect(text).not.toMatch(/ [:;]|\S[?!]|…|\b(Close|Share|Copy|Open|Lock|Error)\b/);
    }
  });
});

describe('without an address of the server the link entries are disabled', () => {
  test.each([
    ['no page yet', null],
    ['the blank page', 'about:blank'],
    ['another site', 'https://www.example.org/odoo/sales/7'],
    ['the server over http', 'http://erp.ombrel.fr/odoo/sales/7'],
    ['a malformed address', 'https://'],
  ])('%s', async (_case, pageUrl) => {
    const lock = { enabled: false, onToggle: jest.fn() };
    const shown = await showMenu(pageUrl, { lockItem: lock });
    await openMenu();

    for (const label of [
      PAGE_LINK_TEXTS.share,
      PAGE_LINK_TEXTS.copy,
      PAGE_LINK_TEXTS.openInBrowser,
    ]) {
      expect(screen.getByRole('menuitem', { name: label })).toBeDisabled();
      await choose(label);
    }
    expect(screen.getByRole('checkbox', { name: PAGE_LINK_TEXTS.lock })).toBeEnabled();
    expect(sent(shown)).toEqual(NOTHING_SENT);
    expect(shown.messages).toEqual([]);
  });
});

describe("the app lock's entry", () => {
  test.each([true, false])('locked: %s, as a checkbox that toggles', async (enabled) => {
    const lock = { enabled, onToggle: jest.fn() };
    await showMenu(PAGE, { lockItem: lock });
    await openMenu();

    const entry = screen.getByRole('checkbox', { name: PAGE_LINK_TEXTS.lock });
    expect(entry.props.accessibilityState).toEqual({ checked: enabled, disabled: false });
    expect(screen.UNSAFE_queryAllByProps({ name: 'check' }).length > 0).toBe(enabled);
    await act(async () => fireEvent.press(entry));
    await menuClosed();
    expect(lock.onToggle).toHaveBeenCalledTimes(1);
  });

  test('absent when no lock is given', async () => {
    await showMenu(PAGE);
    await openMenu();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByText(PAGE_LINK_TEXTS.lock)).toBeNull();
  });
});

describe('the menu for a finger and a screen reader', () => {
  type Node = ReturnType<typeof screen.getByRole>;

  /** The size `node`'s own style gives its box, or, where it has none, its nearest parent's. */
  function boxSize(node: Node): { height: number; width: number } {
    for (let at: Node | null = node; at !== null; at = at.parent) {
      const style = StyleSheet.flatten(at.props.style) ?? {};
      const size = (a: unknown, b: unknown) =>
        Math.max(typeof a === 'number' ? a : 0, typeof b === 'number' ? b : 0);
      const box = {
        height: size(style.height, style.minHeight),
        width: size(style.width, style.minWidth),
      };
      if (box.height > 0) return box;
    }
    return { height: 0, width: 0 };
  }

  test('named in French, every target 48 dp at least', async () => {
    await showMenu(PAGE, { lockItem: { enabled: true, onToggle: jest.fn() } });
    // The icon button's ripple fills its container, whose box is 48 dp.
    expect(boxSize(screen.getByRole('button', { name: PAGE_LINK_TEXTS.more }))).toEqual({
      height: 48,
      width: 48,
    });
    await openMenu();

    const entries = [...screen.getAllByRole('menuitem'), screen.getByRole('checkbox')];
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual([
      PAGE_LINK_TEXTS.share,
      PAGE_LINK_TEXTS.copy,
      PAGE_LINK_TEXTS.openInBrowser,
      PAGE_LINK_TEXTS.lock,
    ]);
    for (const entry of entries) expect(boxSize(entry).height).toBeGreaterThanOrEqual(48);
    // The labels may wrap at a large font rather than be cut short.
    for (const label of screen.getAllByText(/lien|navigateur|application/)) {
      expect(label.props.numberOfLines).toBeUndefined();
    }
    // Paper marks the menu accessibilityViewIsModal, which the testing library reads as hiding
    // what lies beside it; Android ignores it (iOS only), so TalkBack reaches the overlay.
    const overlay = screen.getByLabelText(PAGE_LINK_TEXTS.closeMenu, {
      includeHiddenElements: true,
    });
    expect(overlay.props.accessibilityRole).toBe('button');
    expect(screen.queryByLabelText('Close menu')).toBeNull();
  });

  // Paper's closing animation, at the first draw and after each close, ends by emptying the
  // menu; a press before that end must still open it, not leave a button that does nothing.
  test.each<[string, boolean, () => Promise<void>]>([
    ['at once after the title bar is drawn', false, async () => undefined],
    [
      'at once after an entry closed it',
      true,
      async () => {
        await openMenu();
        await choose(PAGE_LINK_TEXTS.copy);
      },
    ],
  ])('a press %s opens the menu', async (_case, settle, before) => {
    await showMenu(PAGE, { settle });
    await before();

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: PAGE_LINK_TEXTS.more })),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 2 * MENU_ANIMATION_MS)));
    expect(screen.getByRole('menuitem', { name: PAGE_LINK_TEXTS.share })).toBeOnTheScreen();
  });

  test('a modal menu: announced, its first entry focused, its rows under a parent with the menu role', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    announce.mockClear();
    focus.mockClear();
    const opened: boolean[] = [];
    await showMenu(PAGE, {
      lockItem: { enabled: false, onToggle: jest.fn() },
      onOpenChange: (open) => opened.push(open),
    });
    await openMenu();
    // Once Paper has drawn it in place.
    await act(() => new Promise((resolve) => setTimeout(resolve, MENU_ANIMATION_MS)));

    expect(announce.mock.calls.map(([text]) => text)).toEqual(['Menu ouvert']);
    expect(focus.mock.calls).toHaveLength(1);
    expect(focus.mock.calls[0]?.[1]).toBe('focus');
    // The view it was given is the first entry's own, the one TalkBack reads.
    const target = focus.mock.calls[0]?.[0] as unknown as { props: Record<string, unknown> };
    expect(target.props).toMatchObject({
      accessibilityLabel: PAGE_LINK_TEXTS.share,
      accessibilityRole: 'menuitem',
    });
    // A parent, not a stop of its own: TalkBack says « Menu » for it as it enters its rows.
    const menu = screen.getByTestId('page-menu');
    expect(menu.props).toMatchObject({
      accessibilityRole: 'menu',
      accessibilityLabel: PAGE_LINK_TEXTS.more,
    });
    expect(
      [...within(menu).getAllByRole('menuitem'), within(menu).getByRole('checkbox')].map(
        (row) => row.props.accessibilityLabel,
      ),
    ).toEqual([
      PAGE_LINK_TEXTS.share,
      PAGE_LINK_TEXTS.copy,
      PAGE_LINK_TEXTS.openInBrowser,
      PAGE_LINK_TEXTS.lock,
    ]);
    expect(opened.at(-1)).toBe(true);

    await choose(PAGE_LINK_TEXTS.copy);
    await menuClosed();
    expect(opened.at(-1)).toBe(false);
    // Closed: nothing more is said or focused.
    expect(announce).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  test('the back gesture closes the menu and goes no further', async () => {
    const workspaceBack = jest.fn(() => true);
    BackHandler.addEventListener('hardwareBackPress', workspaceBack);
    await showMenu(PAGE);
    await openMenu();

    await pressBack();
    await menuClosed();
    expect(workspaceBack).not.toHaveBeenCalled();

    // Closed, the gesture is the workspace's again.
    await pressBack();
    expect(workspaceBack).toHaveBeenCalledTimes(1);
  });
});
