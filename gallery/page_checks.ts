// The checks a drawn state is held to, run inside its page after axe-core (run_gallery.ts sends
// this file, type-stripped, as a module script; it imports nothing). Each finding names its rule,
// the element and what was measured.

interface Finding {
  readonly rule: string;
  readonly element: string;
  readonly detail: string;
}

interface AxeNode {
  readonly target: readonly unknown[];
  readonly any: readonly { readonly data?: unknown }[];
  readonly failureSummary?: string;
}

interface AxeResult {
  readonly id: string;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

interface Axe {
  run(
    context: Document,
    options: object,
  ): Promise<{ violations: readonly AxeResult[]; incomplete: readonly AxeResult[] }>;
}

interface CheckOptions {
  /** Whole words or phrases that must never be seen or read out. */
  readonly englishWords: readonly string[];
  /** Smallest width and height of anything a finger can press, in CSS px (dp on this build). */
  readonly minTargetSize: number;
  /**
   * The phone's screen in dp. Not the window's size: a page wider than the screen widens the
   * window with it (a mobile browser zooms out to show it whole), which the phone never does.
   */
  readonly screen: { readonly width: number; readonly height: number };
}

type Rgba = readonly [number, number, number, number];

/** axe's naming rules (and the ARIA they depend on); its contrast rule is run separately. */
const NAME_RULES = [
  'button-name',
  'link-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-meter-name',
  'aria-progressbar-name',
  'aria-tooltip-name',
  'aria-dialog-name',
  'input-button-name',
  'label',
  'select-name',
  'image-alt',
  'aria-valid-attr-value',
  'aria-required-attr',
];

const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="slider"]',
  '[role="combobox"]',
].join(',');

const ICON_FONT = 'material-community';
/** WCAG 2.2 1.4.11: icons a user needs to see, against what lies under them. */
const ICON_RATIO = 3;

function shown(element: Element): boolean {
  const style = getComputedStyle(element);
  if (style.visibility === 'hidden' || style.display === 'none') return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && effectiveOpacity(element) > 0.01;
}

function hiddenFromReaders(element: Element): boolean {
  return element.closest('[aria-hidden="true"], [inert]') !== null;
}

function effectiveOpacity(element: Element): number {
  let opacity = 1;
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    opacity *= Number(getComputedStyle(node).opacity);
  }
  return opacity;
}

/** One line, without the icon font's glyphs (private-use characters). */
function short(text: string): string {
  const line = text
    .replace(/\p{Co}/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
  return line.length > 48 ? `${line.slice(0, 47)}…` : line;
}

/** How a person would point at the element: its text or name, and what it is. */
function describe(element: Element): string {
  const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
  const name = element.getAttribute('aria-label');
  if (name !== null && name !== '') return `${role} « ${short(name)} »`;
  const text = short(element.textContent ?? '');
  const font = getComputedStyle(element).fontFamily;
  if (font.includes(ICON_FONT)) {
    const holder = element.closest('[aria-label]');
    const label = holder?.getAttribute('aria-label');
    const code = ((element.textContent ?? '').trim().codePointAt(0) ?? 0).toString(16);
    return `icon U+${code}${label === undefined || label === null ? '' : ` in « ${short(label)} »`}`;
  }
  if (text !== '') return `${role} « ${text} »`;
  const id = element.getAttribute('data-testid');
  return id === null ? role : `${role} [${id}]`;
}

function parseColor(css: string): Rgba {
  const numbers = css.match(/[\d.]+/g)?.map(Number) ?? [];
  const [red = 0, green = 0, blue = 0, alpha = 1] = numbers;
  return css.startsWith('rgba') || numbers.length === 4
    ? [red, green, blue, alpha]
    : [red, green, blue, 1];
}

function over(top: Rgba, bottom: Rgba): Rgba {
  const alpha = top[3];
  return [
    top[0] * alpha + bottom[0] * (1 - alpha),
    top[1] * alpha + bottom[1] * (1 - alpha),
    top[2] * alpha + bottom[2] * (1 - alpha),
    1,
  ];
}

function luminance([red, green, blue]: Rgba): number {
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

function ratio(first: Rgba, second: Rgba): number {
  const a = luminance(first);
  const b = luminance(second);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function hex(color: Rgba): string {
  return `#${color
    .slice(0, 3)
    .map((channel) => Math.round(channel).toString(16).padStart(2, '0'))
    .join('')}`;
}

/**
 * The colour drawn under the element's middle: every box painted beneath it there (the
 * document's stack at that point), bottom first, each with its own and its ancestors' opacity.
 */
function stackAt(element: Element): Element[] {
  const box = element.getBoundingClientRect();
  return document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
}

/**
 * Under a scrim or another painted box: the screen behind a dialog, which no one is meant to read
 * then. Boxes that paint nothing (layout wrappers, portals) do not cover.
 */
function covered(element: Element): boolean {
  const stack = stackAt(element);
  const own = stack.findIndex((node) => node === element || element.contains(node));
  return stack
    .slice(0, own < 0 ? stack.length : own)
    .some(
      (node) =>
        !node.contains(element) && parseColor(getComputedStyle(node).backgroundColor)[3] > 0,
    );
}

function painted(node: Element): boolean {
  return parseColor(getComputedStyle(node).backgroundColor)[3] > 0;
}

/**
 * The colour drawn under the element: its own and its ancestors' backgrounds, each with its
 * opacity, then the boxes drawn beneath it inside the nearest painted one (a text field's outline
 * under its text). Hit-testing alone cannot be trusted here: it misses animated, transformed
 * surfaces (the snackbar).
 */
function backgroundUnder(element: Element): Rgba {
  const chain: Element[] = [];
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    chain.unshift(node);
  }
  let color: Rgba = [255, 255, 255, 1];
  const fill = (node: Element) => {
    const own = parseColor(getComputedStyle(node).backgroundColor);
    if (own[3] > 0) color = over([own[0], own[1], own[2], own[3] * effectiveOpacity(node)], color);
  };
  chain.forEach(fill);
  const base = [...chain].reverse().find(painted) ?? document.documentElement;
  const stack = stackAt(element);
  const own = stack.findIndex((node) => node === element || element.contains(node));
  stack
    .slice(own < 0 ? 0 : own + 1)
    .filter((node) => !node.contains(element) && base.contains(node) && painted(node))
    .reverse()
    .forEach(fill);
  return color;
}

/**
 * Inactive, which WCAG leaves out of its contrast rules: a disabled control, or the label and
 * icons of a text field that cannot be edited (the sign-in form while it signs in).
 */
function inactive(element: Element): boolean {
  if (element.closest('[aria-disabled="true"], [disabled]') !== null) return true;
  let field: Element | null = element;
  for (let level = 0; field !== null && level < 5; level++, field = field.parentElement) {
    const inputs = field.querySelectorAll('input, textarea');
    if (inputs.length === 0) continue;
    const input = inputs[0];
    return (
      inputs.length === 1 &&
      (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement) &&
      (input.readOnly || input.disabled)
    );
  }
  return false;
}

/** The contrast of an element's text colour over what lies under it, below `needed`. */
function contrastFinding(element: Element, needed: number, rule: string): Finding | null {
  const style = getComputedStyle(element);
  const background = backgroundUnder(element);
  const text = parseColor(style.color);
  const drawn = over([text[0], text[1], text[2], text[3] * effectiveOpacity(element)], background);
  const measured = ratio(drawn, background);
  if (measured >= needed - 0.005) return null;
  return {
    rule,
    element: describe(element),
    detail: `${measured.toFixed(2)}:1, needs ${needed}:1 (${hex(drawn)} on ${hex(background)})`,
  };
}

function iconFindings(): Finding[] {
  const found: Finding[] = [];
  for (const element of Array.from(document.querySelectorAll('[dir]'))) {
    if (!getComputedStyle(element).fontFamily.includes(ICON_FONT)) continue;
    if ((element.textContent ?? '').trim() === '' || !shown(element) || inactive(element)) continue;
    if (covered(element)) continue;
    const finding = contrastFinding(element, ICON_RATIO, 'icon-contrast');
    if (finding !== null) found.push(finding);
  }
  return found;
}

function axeTarget(node: AxeNode): Element | null {
  const selector = node.target[0];
  return typeof selector === 'string' ? document.querySelector(selector) : null;
}

async function axeFindings(axe: Axe): Promise<Finding[]> {
  const results = await axe.run(document, {
    runOnly: { type: 'rule', values: NAME_RULES },
    resultTypes: ['violations'],
  });
  return results.violations.flatMap((result) =>
    result.nodes.map((node) => {
      const element = axeTarget(node);
      return {
        rule: result.id,
        element: element === null ? String(node.target[0]) : describe(element),
        detail: result.help,
      };
    }),
  );
}

/** WCAG 2.2 1.4.3: 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold). */
function textRatio(element: Element): number {
  const style = getComputedStyle(element);
  const size = parseFloat(style.fontSize);
  const bold = Number(style.fontWeight) >= 700;
  return size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
}

/** Every text the page shows, and every filled-in field, over what is drawn beneath it. */
function textContrastFindings(): Finding[] {
  const found: Finding[] = [];
  const holders = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent !== null && (node.textContent ?? '').trim() !== '') holders.add(parent);
  }
  for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
    if ((field as HTMLInputElement).value !== '') holders.add(field);
  }
  for (const element of holders) {
    if (element.closest('script, style, noscript') !== null) continue;
    if (getComputedStyle(element).fontFamily.includes(ICON_FONT)) continue;
    if (!shown(element) || covered(element) || inactive(element)) continue;
    const finding = contrastFinding(element, textRatio(element), 'text-contrast');
    if (finding !== null) found.push(finding);
  }
  return found;
}

function targetFindings(minimum: number): Finding[] {
  const found: Finding[] = [];
  for (const element of Array.from(document.querySelectorAll(INTERACTIVE))) {
    if (!shown(element) || hiddenFromReaders(element)) continue;
    const box = element.getBoundingClientRect();
    if (box.width >= minimum - 0.5 && box.height >= minimum - 0.5) continue;
    found.push({
      rule: 'target-size',
      element: describe(element),
      detail: `${Math.round(box.width)}×${Math.round(box.height)} dp, needs ${minimum}×${minimum}`,
    });
  }
  return found;
}

function englishPattern(words: readonly string[]): RegExp {
  const escaped = words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`(?<![\\p{L}\\p{N}])(${escaped.join('|')})(?![\\p{L}\\p{N}])`, 'iu');
}

const NAME_ATTRIBUTES = ['aria-label', 'aria-valuetext', 'aria-description', 'title', 'alt'];

function englishFindings(words: readonly string[]): Finding[] {
  const pattern = englishPattern(words);
  const found: Finding[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    const match = pattern.exec(node.textContent ?? '');
    if (match === null || parent === null || parent.closest('script, style, noscript') !== null) {
      continue;
    }
    if (!shown(parent)) continue;
    found.push({ rule: 'english-text', element: describe(parent), detail: `shows "${match[1]}"` });
  }
  for (const element of Array.from(document.body.querySelectorAll('*'))) {
    if (hiddenFromReaders(element)) continue;
    for (const attribute of NAME_ATTRIBUTES) {
      const match = pattern.exec(element.getAttribute(attribute) ?? '');
      if (match === null) continue;
      found.push({
        rule: 'english-name',
        element: describe(element),
        detail: `${attribute} reads "${match[1]}"`,
      });
    }
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const match = pattern.exec(element.placeholder);
      if (match !== null && shown(element)) {
        found.push({
          rule: 'english-text',
          element: describe(element),
          detail: `placeholder "${match[1]}"`,
        });
      }
    }
  }
  return found;
}

function clips(style: CSSStyleDeclaration): boolean {
  return /(hidden|clip)/.test(style.overflowX) || /(hidden|clip)/.test(style.overflowY);
}

function scrolls(element: Element): boolean {
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) return true;
  }
  return false;
}

/** Cut on purpose: one line with an ellipsis, or a set number of lines. */
function shortenedOnPurpose(style: CSSStyleDeclaration): boolean {
  return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
}

function hasArea(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

function isTextElement(element: Element): boolean {
  return (
    element.hasAttribute('dir') && element.tagName !== 'INPUT' && element.tagName !== 'TEXTAREA'
  );
}

const around = (box: DOMRect | { left: number; top: number; right: number; bottom: number }) =>
  [box.left, box.top, box.right, box.bottom].map(Math.round).join(',');

/** Content wider than the screen: on the phone, what lies past its edge is not drawn at all. */
function widthFindings(screenWidth: number): Finding[] {
  // The body's own: the window itself may stay wider after an animation overflowed it once.
  const width = document.body.scrollWidth;
  if (width <= screenWidth + 1) return [];
  return [
    {
      rule: 'page-too-wide',
      element: 'page',
      detail: `${width} dp wide on a ${screenWidth} dp screen`,
    },
  ];
}

function textFindings(screen: CheckOptions['screen']): Finding[] {
  const found: Finding[] = [];
  const { width, height } = screen;
  const seen = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const element = node.parentElement;
    if (text.trim() === '' || element === null || seen.has(element)) continue;
    if (element.closest('script, style, noscript') !== null || !shown(element)) continue;
    if (getComputedStyle(element).fontFamily.includes(ICON_FONT)) continue;
    seen.add(element);
    const add = (rule: string, detail: string) =>
      found.push({ rule, element: describe(element), detail });

    // The nearest box that cuts what overflows it, and the box the text belongs in.
    let clip: Element | null = null;
    for (let box: Element | null = element; box !== null; box = box.parentElement) {
      if (clips(getComputedStyle(box))) {
        clip = box;
        break;
      }
    }
    // Zero-sized wrappers (a text field's floating label) only place what they hold.
    let holder: Element | null = element.parentElement;
    while (holder !== null && (isTextElement(holder) || !hasArea(holder))) {
      holder = holder.parentElement;
    }

    const range = document.createRange();
    range.selectNodeContents(node);
    const purpose = (box: Element) => box === element && shortenedOnPurpose(getComputedStyle(box));
    for (const raw of Array.from(range.getClientRects())) {
      if (raw.width === 0 || raw.height === 0) continue;
      let box = { left: raw.left, top: raw.top, right: raw.right, bottom: raw.bottom };
      if (clip !== null) {
        const limit = clip.getBoundingClientRect();
        const cut =
          raw.left < limit.left - 1 ||
          raw.right > limit.right + 1 ||
          raw.top < limit.top - 1 ||
          raw.bottom > limit.bottom + 1;
        if (cut && !purpose(clip) && !(clip.scrollHeight > clip.clientHeight && scrolls(clip))) {
          add('text-cut', `cut by its box: text at ${around(raw)}, box ${around(limit)}`);
          break;
        }
        box = {
          left: Math.max(raw.left, limit.left),
          right: Math.min(raw.right, limit.right),
          top: Math.max(raw.top, limit.top),
          bottom: Math.min(raw.bottom, limit.bottom),
        };
        if (box.right <= box.left || box.bottom <= box.top) continue;
      }
      const sideways = box.left < -1 || box.right > width + 1;
      const below = (box.top < -1 || box.bottom > height + 1) && !scrolls(element);
      if (sideways || below) {
        add('text-off-screen', `at ${around(box)} on a ${width}×${height} screen`);
        break;
      }
      // A text placed on purpose (a field's floating label, which sits on the outline) is left
      // to the other rules.
      if (holder !== null && getComputedStyle(element).position !== 'absolute') {
        const limit = holder.getBoundingClientRect();
        const outside =
          box.left < limit.left - 1 ||
          box.right > limit.right + 1 ||
          box.top < limit.top - 1 ||
          box.bottom > limit.bottom + 1;
        if (outside && !scrolls(holder)) {
          add('text-outside-box', `at ${around(box)}, its box ${around(limit)}`);
          break;
        }
      }
    }
    // A word split across two lines: the text does not fit its width at this size.
    for (const match of text.matchAll(/\p{L}{2,}/gu)) {
      const word = document.createRange();
      word.setStart(node, match.index);
      word.setEnd(node, match.index + match[0].length);
      const tops = new Set(Array.from(word.getClientRects()).map((rect) => Math.round(rect.top)));
      if (tops.size > 1) {
        add('word-broken', `"${match[0]}" is split across lines`);
        break;
      }
    }
  }
  return found;
}

async function galleryFindings(options: CheckOptions): Promise<Finding[]> {
  const axe = (window as unknown as { axe: Axe }).axe;
  // Boxes that let touches through (React Native's pointerEvents) still paint: the stack of
  // boxes under a point must hold them, for axe's backgrounds and for ours. React Native for Web
  // writes pointerEvents as class rules marked !important (Paper's icons are all such boxes),
  // which only the element's own !important style outranks.
  for (const element of Array.from(document.querySelectorAll('*'))) {
    if (element instanceof HTMLElement || element instanceof SVGElement) {
      element.style.setProperty('pointer-events', 'auto', 'important');
    }
  }
  return [
    ...(await axeFindings(axe)),
    ...textContrastFindings(),
    ...iconFindings(),
    ...targetFindings(options.minTargetSize),
    ...englishFindings(options.englishWords),
    ...textFindings(options.screen),
    ...widthFindings(options.screen.width),
  ];
}

(window as unknown as { galleryFindings: typeof galleryFindings }).galleryFindings =
  galleryFindings;

export {};
