/*
 * Checks what the user sees and hears while files download. The tests move a `DownloadProgress`
 * with `start`, `update` and `end`, each inside `act` so that the rendered bar has followed before
 * they look. Announcements are recorded by a spy, while the label, the percentage and the
 * accessibility value are read from the screen. The same download may thus have a shortened name
 * on screen and its whole name for a screen reader.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DownloadProgress } from '../../src/file_transfer/download_progress';
import {
  DownloadProgressBar,
  shortenedInMiddle,
} from '../../src/file_transfer/download_progress_bar';
import { defaultTheme } from '../../src/models/color_theme';
import { setFontScale } from '../support/font_scale';

let announce: jest.SpiedFunction<typeof AccessibilityInfo.announceForAccessibility>;
beforeEach(() => {
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // Spying again on a method that is still spied on returns the same spy, with the calls of the
  // test before.
  announce.mockClear();
});

/**
 * Rendered before a download starts, so that the start reaches the bar as a change it can
 * announce.
 */
function renderBar(progress: DownloadProgress) {
  render(
    <PaperProvider theme={defaultTheme.toToolkitTheme()}>
      <DownloadProgressBar progress={progress} />
    </PaperProvider>,
  );
}

const said = () => announce.mock.calls.map(([text]) => text);

test('a screen reader hears the start, every quarter and the end, not every percent', () => {
  const progress = new DownloadProgress();
  renderBar(progress);
  act(() => progress.start('d1', 'Devis 42.pdf', 100, () => undefined));
  // With a total of 100 each step is one percent, so the quarters fall on 25, 50 and 75. Reaching
  // 100 adds no line of its own; the end of the download is what is announced.
  for (let received = 1; received <= 100; received += 1) {
    act(() => progress.update('d1', received));
  }
  act(() => progress.end('d1'));

  expect(said()).toEqual([
    'Téléchargement de « Devis 42.pdf »',
    'Téléchargement de « Devis 42.pdf »: 25\u00a0%',
    'Téléchargement de « Devis 42.pdf »: 50\u00a0%',
    'Téléchargement de « Devis 42.pdf »: 75\u00a0%',
    'Fin du téléchargement',
  ]);
  // The panel itself is no live region: it would read each of the hundred changes.
  expect(screen.queryByTestId('download-progress')).toBeNull();
});

test('a second download is announced when it joins; one of unknown size only at start and end', () => {
  const progress = new DownloadProgress();
  renderBar(progress);
  act(() => progress.start('d1', 'a.pdf', null, () => undefined));
  // Without a total there is no percentage, so these bytes must not be announced.
  act(() => progress.update('d1', 500));
  expect(screen.getByTestId('download-progress')).not.toHaveProp('accessibilityLiveRegion');
  act(() => progress.start('d2', 'b.pdf', null, () => undefined));
  // The other download still runs: nothing is said, neither an end nor a return to one download.
  // The end is announced when the last one is done.
  act(() => progress.end('d1'));
  act(() => progress.end('d2'));
  expect(said()).toEqual([
    'Téléchargement de « a.pdf »',
    '2 téléchargements en cours',
    'Fin du téléchargement',
  ]);
});

test.each([
  [1, 'Téléchargement de « Rapport trimestriel des vente...ial 2026-T3.xlsx »:'],
  // Shorter at a large font, so the label keeps to a few lines, and still closed by its « » ».
  [2, 'Téléchargement de « Rapport trime...ial 2026-T3.xlsx »:'],
])(
  'at font scale %d a long name is shortened in its middle by the app, as Android only cuts several lines at their end',
  (fontScale, text) => {
    // At scale 1 the name keeps its first 29 and last 16 characters, at scale 2 its first 13 and
    // the same last 16, so only the head gives way.
    const restore = setFontScale(fontScale);
    try {
      const progress = new DownloadProgress();
      renderBar(progress);
      const name = 'Rapport trimestriel des ventes par région et par commercial 2026-T3.xlsx';
      act(() => progress.start('d1', name, 10, () => undefined));
      act(() => progress.update('d1', 5));

      const shown = screen.getByText(/^Téléchargement de « /);
      // No line limit, which would let Android cut its end, the closing « » » with it.
      expect(shown.props.numberOfLines).toBeUndefined();
      // The end, with the type, is kept; no mode that Android ignores is asked for.
      expect(shown).toHaveTextContent(text);
      expect(shown).not.toHaveProp('ellipsizeMode', 'middle');
      // The percentage is a text of its own, which no shortening of the name can take.
      expect(screen.getByText('50\u00a0%')).toBeOnTheScreen();
      // A screen reader still hears the whole name.
      expect(screen.getByLabelText(`Téléchargement de « ${name} »: 50\u00a0%`)).toBeOnTheScreen();
    } finally {
      // The scale outlives the test, so it is put back even when an expectation fails; otherwise
      // the following tests would shorten names by another length.
      restore();
    }
  },
);

test.each([
  ['Devis 42.pdf', 'Devis 42.pdf'],
  ['x'.repeat(48), 'x'.repeat(48)],
  ['a'.repeat(40) + ' fin du nom.pdf', 'a'.repeat(29) + '...' + 'a'.repeat(1) + ' fin du nom.pdf'],
  // Code points, not UTF-16 units: an emoji is never cut in half.
  ['😀'.repeat(60), '😀'.repeat(29) + '...' + '😀'.repeat(16)],
])('%j is shown as %j', (name, shown) => {
  // Up to 48 characters stay whole. Beyond that, 29 from the start, three dots and 16 from the end
  // make 48 again: the name of 55 keeps one `a` before its 15-character ending. Sixty emoji are
  // 120 UTF-16 units but count as 60.
  expect(shortenedInMiddle(name)).toBe(shown);
});

describe('the bar says what it measures', () => {
  test.each<[string, (progress: DownloadProgress) => void, string, { now?: number }]>([
    [
      'one download of known size',
      (progress) => {
        progress.start('d1', 'Devis 42.pdf', 200, () => undefined);
        progress.update('d1', 50);
      },
      'Téléchargement de « Devis 42.pdf »',
      { now: 25 },
    ],
    [
      'one download of unknown size',
      (progress) => progress.start('d1', 'Devis 42.pdf', null, () => undefined),
      'Téléchargement de « Devis 42.pdf »',
      {},
    ],
    [
      'two downloads',
      (progress) => {
        // Two downloads of 100 with nothing received yet: the label gives their number instead of
        // a name, and the value is a known 0, unlike that of an unknown size.
        progress.start('d1', 'a.pdf', 100, () => undefined);
        progress.start('d2', 'b.pdf', 100, () => undefined);
      },
      '2 téléchargements en cours',
      { now: 0 },
    ],
  ])('%s', (_case, moves, name, value) => {
    const progress = new DownloadProgress();
    renderBar(progress);
    act(() => moves(progress));
    const bar = screen.getByRole('progressbar', { name });
    expect(bar).toBe(screen.getByTestId('download-progress-bar'));
    // An unknown size must leave the value empty; a `now` of 0 would tell a screen reader that the
    // download stands at zero percent.
    if (value.now === undefined) expect(bar.props.accessibilityValue).toEqual({});
    else expect(bar).toHaveAccessibilityValue(value);
  });
});
