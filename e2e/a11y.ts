import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/**
 * Accessibility checks that any journey can run on the screen it has reached.
 *
 * - `checkA11y(page, name)`: axe-core with the WCAG 2.2 A and AA rules, its best practices and
 *   `label-content-name-mismatch` (a voice-control user says the name they see) over the whole page
 *   (modal layers included); fails on any finding, whatever its impact, and lists each one with
 *   the elements it concerns. At 200 % zoom this includes `target-size` on the zoomed layout.
 * - `checkNoClipping(page, name)`: no visible text, button or field is cut off: each lies within
 *   the window horizontally (or in a box of its own that scrolls sideways) and shows all of its
 *   text, across and down; what reaches below the window lies in a box that scrolls it into view;
 *   no box of a heading's (or a named picture's) own layer lies over it.
 * - `checkNoSplitWords(page, name)`: no word of any shown text node is broken across two lines:
 *   the client rectangles of each word's range (`Range.getClientRects`) lie on one line. Words are
 *   the language's own (`Intl.Segmenter`), so a line may end between words or at a hyphen. A
 *   word wider than the window less 40 px (a long name in a wide script) is let break.
 * - `checkScreen(page, name)`: all three, at any zoom; `checkZoomed(page, name)` the same for a
 *   page at 200 % zoom (see `ZOOMED_VIEWPORT`).
 */

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Rules that axe leaves off by default (still marked experimental) and that we hold to. */
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };

/** A phone-sized window (412 × 892 CSS pixels) at 200 % zoom. */
export const ZOOMED_VIEWPORT = { width: 206, height: 446 };

type Finding = { id: string; impact: string; help: string; targets: string[] };

/**
 * Findings inside screens that belong to their own areas, with where each one is and its fix.
 * Until the screen is mended they are noted on the test (as annotations of type "a11y-known")
 * instead of failing it; delete an entry once its screen is mended.
 */
export const KNOWN_FINDINGS: readonly { match: string; where: string; fix: string }[] = [];

/** Keeps the findings that are not known, and notes the known ones on the test. */
function unknown(findings: string[], name: string): string[] {
  return findings.filter((finding) => {
    const known = KNOWN_FINDINGS.find((k) => finding.includes(k.match));
    if (!known) return true;
    const description = `${known.where}: ${known.fix}`;
    const notes = test.info().annotations;
    if (!notes.some((n) => n.description?.startsWith(description))) {
      console.log(`known accessibility finding, not failing (first on ${name}): ${description}`);
    }
    notes.push({ type: 'a11y-known', description: `${description} (on ${name})` });
    return false;
  });
}

/**
 * What axe leaves to review but screen-reader users need: every control that can take focus has
 * a role and a name, every field a name, every picture an alt text (empty for decoration), and no
 * `aria-label` sits on an element without a role (screen readers ignore it there).
 */
async function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const describe = (el: Element) => el.outerHTML.slice(0, 140);
    const nameOf = (el: Element) => {
      const labelledBy = el.getAttribute('aria-labelledby');
      const byId = labelledBy ? document.getElementById(labelledBy)?.textContent : '';
      return (
        el.getAttribute('aria-label') ||
        byId ||
        (el as HTMLElement).innerText ||
        el.getAttribute('title') ||
        ''
      ).trim();
    };
    const hidden = (el: Element) => el.closest('[aria-hidden="true"]') !== null;
    const natives = ['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'IMG'];
    for (const el of Array.from(document.querySelectorAll('[tabindex], button, a[href]'))) {
      if (hidden(el) || el.getAttribute('tabindex') === '-1') continue;
      // The focus guards that keep Tab inside a modal layer.
      if (el.getAttribute('role') === 'presentation' && el.childElementCount === 0) continue;
      // Scrolling regions are focusable so keyboards can scroll them; they are not controls.
      if (
        getComputedStyle(el).overflowY === 'auto' ||
        getComputedStyle(el).overflowY === 'scroll'
      ) {
        continue;
      }
      if (!el.getAttribute('role') && !natives.includes(el.tagName)) {
        found.push(`focusable without a role: ${describe(el)}`);
      } else if (nameOf(el) === '') {
        found.push(`control without a name: ${describe(el)}`);
      }
    }
    for (const input of Array.from(document.querySelectorAll('input, select, textarea'))) {
      if (hidden(input) || (input as HTMLInputElement).type === 'hidden') continue;
      const labelled =
        input.getAttribute('aria-label') ||
        input.getAttribute('aria-labelledby') ||
        (input as HTMLInputElement).labels?.length;
      if (!labelled) found.push(`field without a label: ${describe(input)}`);
    }
    for (const img of Array.from(document.querySelectorAll('img'))) {
      if (!img.hasAttribute('alt')) found.push(`picture without alt: ${describe(img)}`);
    }
    for (const el of Array.from(document.querySelectorAll('[aria-label]'))) {
      if (!el.getAttribute('role') && !natives.includes(el.tagName)) {
        found.push(`aria-label without a role: ${describe(el)}`);
      }
    }
    return found;
  });
}

/** Modal layers fade or slide in over 300 ms; axe would judge their colours half-way. */
const settleLayers = (page: Page) => page.waitForTimeout(350);

export async function checkA11y(page: Page, name: string): Promise<void> {
  // Let layers finish appearing so axe sees the screen as the patient does.
  await settleLayers(page);
  expect
    .soft(unknown(await unnamedControls(page), name), `controls without a role or name on ${name}`)
    .toEqual([]);
  const results = await new AxeBuilder({ page })
    .options({ rules: EXTRA_RULES })
    .withTags(AXE_TAGS)
    .analyze();
  const findings: Finding[] = results.violations
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: unknown(
        v.nodes.map(
          (n) =>
            `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 160)} :: ${n.failureSummary ?? ''}`,
        ),
        name,
      ),
    }))
    .filter((finding) => finding.targets.length > 0);
  expect.soft(findings, `accessibility findings on ${name}`).toEqual([]);
}

type Clipped = { text: string; why: string };

export async function checkNoClipping(page: Page, name: string): Promise<void> {
  await settleLayers(page);
  const clipped: Clipped[] = await page.evaluate(() => {
    const found: { text: string; why: string }[] = [];
    const viewportWidth = document.documentElement.clientWidth;
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      // Covered screens stay in the page: only what is drawn on top counts.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), viewportWidth - 1);
      const y = Math.min(Math.max(box.top + Math.min(box.height, 20) / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      return top !== null && (el === top || el.contains(top) || top.contains(el));
    };
    const sidewaysScroller = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && up.scrollWidth > up.clientWidth) {
          return up;
        }
      }
      return null;
    };
    const label = (el: Element) =>
      (
        (el as HTMLInputElement).value ||
        (el as HTMLInputElement).placeholder ||
        el.getAttribute('aria-label') ||
        el.textContent ||
        ''
      )
        .trim()
        .slice(0, 60);

    // Texts that hold words of their own (not only other elements), buttons and links.
    const candidates = Array.from(
      document.querySelectorAll(
        '[dir="auto"], [role="button"], [role="link"], [role="tab"], input',
      ),
    );
    const verticalScroller = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowY;
        if (
          (overflow === 'auto' || overflow === 'scroll') &&
          up.scrollHeight > up.clientHeight + 1
        ) {
          return up;
        }
      }
      return null;
    };
    /** A box of its own scrolls it, and that box lies within the window or is scrolled so. */
    const scrolledIntoReach = (el: Element) => {
      for (let up = verticalScroller(el); up; up = verticalScroller(up)) {
        const box = up.getBoundingClientRect();
        if (box.top >= -1 && box.bottom <= innerHeight + 1) return true;
      }
      // The page itself never scrolls: the app's root fills the window and hides what overflows.
      return false;
    };
    const canvas = document.createElement('canvas').getContext('2d');
    for (const el of candidates) {
      // What reaches below (or above) the window is cut off unless a box of its own, itself
      // within the window, scrolls it into view.
      const outer = el.getBoundingClientRect();
      if (
        outer.width > 0 &&
        outer.height > 0 &&
        el.checkVisibility({ visibilityProperty: true }) &&
        (outer.top < -1 || outer.bottom > innerHeight + 1)
      ) {
        if (!scrolledIntoReach(el)) {
          found.push({
            text: label(el),
            why: `reaches out of the window (${outer.top}..${outer.bottom}) and nothing scrolls it`,
          });
          continue;
        }
      }
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      const text = label(el);
      if (text === '') continue;
      // Content that scrolls sideways in a box of its own (a month calendar) is reached by
      // scrolling that box, which itself lies within the window.
      const scroller = sidewaysScroller(el);
      const reach = scroller ? scroller.getBoundingClientRect() : null;
      if (reach && (reach.left < -1 || reach.right > viewportWidth + 1)) {
        found.push({
          text,
          why: `scrolls in a box outside the window (${reach.left}..${reach.right})`,
        });
        continue;
      }
      if (!reach && (box.left < -1 || box.right > viewportWidth + 1)) {
        found.push({ text, why: `lies outside the window (${box.left}..${box.right})` });
        continue;
      }
      if (el instanceof HTMLInputElement) {
        // An empty field shows its placeholder, its visible label, in its content box. (A value
        // longer than its field scrolls inside it, as in any text field.)
        if (el.value !== '') continue;
        const style = getComputedStyle(el);
        const room =
          el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (canvas) {
          canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const needed = canvas.measureText(el.placeholder).width;
          if (needed > room + 1) found.push({ text, why: `needs ${needed} px, has ${room}` });
        }
        continue;
      }
      if (el.scrollWidth > el.clientWidth + 1) {
        found.push({ text, why: `text ${el.scrollWidth} px wide in ${el.clientWidth} px` });
      } else if (
        getComputedStyle(el).overflowY === 'hidden' &&
        el.scrollHeight > el.clientHeight + 1
      ) {
        // A text held to a number of lines hides the rest of its words.
        found.push({ text, why: `text ${el.scrollHeight} px tall in ${el.clientHeight} px` });
      }
    }
    // A heading is not lain over by another box of its own layer (a layer on top of it may
    // cover it): a box that reaches over it, even a see-through one, takes its presses and hides
    // part of it.
    const layerOf = (el: Element) => el.closest('[role="dialog"], [role="main"]');
    const paints = (el: Element) => {
      const style = getComputedStyle(el);
      return (
        el.tagName === 'IMG' ||
        style.backgroundImage !== 'none' ||
        !/rgba\(.*,\s*0\)|transparent/.test(style.backgroundColor) ||
        parseFloat(style.borderTopWidth) > 0 ||
        Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim())
      );
    };
    // The same holds for a named picture (the product's logo with its name under it).
    const overlaid = document.querySelectorAll('[role="heading"], [role="img"][aria-label]');
    for (const heading of Array.from(overlaid)) {
      const box = heading.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || heading.closest('[aria-hidden="true"]')) continue;
      const spots: [number, number][] = [
        [0.5, 0.5],
        [0.1, 0.9],
        [0.9, 0.9],
      ];
      for (const [fx, fy] of spots) {
        const x = box.left + box.width * fx;
        const y = box.top + box.height * fy;
        if (x < 0 || y < 0 || x >= viewportWidth || y >= innerHeight) continue;
        // Part of a heading may be scrolled out of its sideways-scrolling box.
        const clip = sidewaysScroller(heading)?.getBoundingClientRect();
        if (clip && (x < clip.left || x > clip.right)) continue;
        // Over a picture only what draws counts: an empty box of its layout lets it show.
        const top = heading.matches('[role="img"]')
          ? document
              .elementsFromPoint(x, y)
              .find((el) => el === heading || heading.contains(el) || paints(el))
          : document.elementFromPoint(x, y);
        if (!top || heading === top || heading.contains(top) || layerOf(top) !== layerOf(heading)) {
          continue;
        }
        found.push({
          text: (heading.getAttribute('aria-label') ?? heading.textContent ?? '')
            .trim()
            .slice(0, 60),
          why: `lain over by ${top.outerHTML.slice(0, 80)}`,
        });
        break;
      }
    }
    return found;
  });
  expect.soft(clipped, `labels or buttons clipped on ${name}`).toEqual([]);
}

type SplitWord = { word: string; text: string; lines: number };

export async function checkNoSplitWords(page: Page, name: string): Promise<void> {
  await settleLayers(page);
  const split: SplitWord[] = await page.evaluate(() => {
    const found: { word: string; text: string; lines: number }[] = [];
    // Word boundaries as the language has them (spaces, and the signs between words, hyphens
    // included), so a line may end at any boundary but never inside a word.
    const words = new Intl.Segmenter(document.documentElement.lang || undefined, {
      granularity: 'word',
    });
    const windowWidth = document.documentElement.clientWidth;
    const ruler = document.createElement('span');
    ruler.style.cssText = 'position: absolute; visibility: hidden; white-space: nowrap; left: 0';
    document.body.append(ruler);
    const wholeWidth = (owner: Element, word: string) => {
      const style = getComputedStyle(owner);
      ruler.style.font = style.font;
      ruler.style.letterSpacing = style.letterSpacing;
      ruler.textContent = word;
      return ruler.getBoundingClientRect().width;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || text.trim() === '') continue;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (parent.closest('[aria-hidden="true"], script, style, noscript')) continue;
      for (const segment of words.segment(text)) {
        if (!segment.isWordLike) continue;
        range.setStart(node, segment.index);
        range.setEnd(node, segment.index + segment.segment.length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        // Rectangles of one line overlap in height; each line starts below the last one.
        const lines: DOMRect[] = [];
        for (const rect of rects) {
          const same = lines.some(
            (line) => Math.abs(line.top - rect.top) < Math.min(line.height, rect.height) / 2,
          );
          if (!same) lines.push(rect);
        }
        // A word wider than the window less the app's usual side margins has to break somewhere
        // (a long name in a wide script at 200 % zoom); whether it is cut off is checked apart.
        // Its width is measured whole, on one line: a script's letters join up differently
        // where a word is broken.
        if (lines.length > 1 && wholeWidth(parent, segment.segment) <= windowWidth - 40) {
          found.push({
            word: segment.segment,
            text: text.trim().slice(0, 60),
            lines: lines.length,
          });
        }
      }
    }
    ruler.remove();
    return found;
  });
  expect.soft(split, `words split across lines on ${name}`).toEqual([]);
}

/** Everything a screen is held to at any zoom: axe, nothing cut off, no word split. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await checkNoClipping(page, name);
  await checkNoSplitWords(page, name);
  await checkA11y(page, name);
}

export async function checkZoomed(page: Page, name: string): Promise<void> {
  await checkScreen(page, `${name} at 200 %`);
}

/** A text of the app in the language a journey runs in, found by its English text. */
export type Say = (english: string) => string;

/**
 * Where the app keeps its language tables: one file per language code (`en.json`, `hi.json`, ...,
 * or `.ts` modules whose default export is the table), keys nested or flat.
 */
const TABLES = resolve(__dirname, '..', process.env.E2E_TEXT_TABLES ?? 'src/i18n/locales');

function flatten(table: unknown, prefix = '', into = new Map<string, string>()) {
  if (typeof table === 'string') into.set(prefix, table);
  else if (typeof table === 'object' && table !== null) {
    for (const [key, value] of Object.entries(table)) {
      flatten(value, prefix === '' ? key : `${prefix}.${key}`, into);
    }
  }
  return into;
}

function readTable(code: string): Map<string, string> | null {
  const json = join(TABLES, `${code}.json`);
  if (existsSync(json)) return flatten(JSON.parse(readFileSync(json, 'utf8')));
  const module = join(TABLES, `${code}.ts`);
  if (existsSync(module)) {
    const loaded = require(module) as { default?: unknown };
    return flatten(loaded.default ?? loaded);
  }
  return null;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The app's texts in `language`, by their English text: a text of the English table gives the
 * language's text of the same key; a text made from a template ("Edit {{name}}") gives the
 * language's template with the same values put in. Anything else (names, data) and every text
 * while the tables are not there comes back as it is.
 */
export function textsIn(language: string): Say {
  const english = language === 'en' ? null : readTable('en');
  const own = english ? readTable(language) : null;
  if (!english || !own) return (text) => text;
  const exact = new Map<string, string>();
  const templates: { pattern: RegExp; names: string[]; key: string }[] = [];
  for (const [key, text] of english) {
    if (!own.has(key)) continue;
    if (!exact.has(text)) exact.set(text, key);
    const names = Array.from(text.matchAll(/\{\{\s*([\w.]+)\s*\}\}/g), (m) => m[1]!);
    if (names.length === 0) continue;
    const source = text
      .split(/\{\{\s*[\w.]+\s*\}\}/)
      .map(escapeRegExp)
      .join('(.*?)');
    templates.push({ pattern: new RegExp(`^${source}$`, 's'), names, key });
  }
  return (text) => {
    const key = exact.get(text);
    if (key !== undefined) return own.get(key)!;
    for (const { pattern, names, key: templateKey } of templates) {
      const match = pattern.exec(text);
      if (!match) continue;
      return own.get(templateKey)!.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (whole, name: string) => {
        const at = names.indexOf(name);
        return at >= 0 ? match[at + 1]! : whole;
      });
    }
    return text;
  };
}
