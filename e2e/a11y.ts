import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/**
 * Accessibility checks that any journey can run on the screen it has reached.
 *
 * - `checkA11y(page, name)`: axe-core with the WCAG 2.2 A and AA rules over the whole page (modal
 *   layers included); fails on any serious or critical finding and lists each one with the
 *   elements it concerns.
 * - `checkNoClipping(page, name)`: no visible text, button or field is cut off across: each lies
 *   within the window horizontally and shows all of its text. Meant for a page opened at 200 %
 *   zoom (see `ZOOMED_VIEWPORT`).
 */

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** A phone-sized window (412 × 860 CSS pixels) at 200 % zoom. */
export const ZOOMED_VIEWPORT = { width: 206, height: 430 };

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
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const findings: Finding[] = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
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
  expect.soft(findings, `serious or critical accessibility findings on ${name}`).toEqual([]);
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
    const canvas = document.createElement('canvas').getContext('2d');
    for (const el of candidates) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      const text = label(el);
      if (text === '') continue;
      if (box.left < -1 || box.right > viewportWidth + 1) {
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
      }
    }
    return found;
  });
  expect.soft(clipped, `labels or buttons clipped on ${name}`).toEqual([]);
}
