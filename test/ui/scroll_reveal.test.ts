import { offsetToReveal } from '../../src/ui/scroll_reveal';

describe('the scroll that brings a part of a form into view', () => {
  const view = (offset: number, height = 300) => ({ offset, height });
  test.each([
    ['already in view: no scroll', [{ top: 100, bottom: 200 }], view(0), null],
    [
      'below the view: its bottom comes up to the margin',
      [{ top: 400, bottom: 480 }],
      view(0),
      196,
    ],
    [
      'above the view: its top comes down to the margin',
      [{ top: 100, bottom: 180 }],
      view(300),
      84,
    ],
    ['taller than the view: shown from its top', [{ top: 400, bottom: 900 }], view(0), 384],
    [
      'a field with its error and button, which all fit',
      [
        { top: 400, bottom: 480 },
        { top: 490, bottom: 560 },
        { top: 570, bottom: 620 },
      ],
      view(0),
      336,
    ],
    [
      'a field whose button does not fit with it: the field and what fits',
      [
        { top: 400, bottom: 480 },
        { top: 490, bottom: 560 },
        { top: 570, bottom: 700 },
      ],
      view(0),
      276,
    ],
    ['near the top: never past the start', [{ top: 4, bottom: 60 }], view(100), 0],
    ['nothing to show', [], view(0), null],
  ])('%s', (_case, spans, viewport, expected) => {
    expect(offsetToReveal(spans, viewport)).toBe(expected);
  });
});
