/** @jest-environment jsdom */
import type { RefObject } from 'react';
import type { View } from 'react-native';

import { captureJpeg } from './snapshot.web';

// jsdom draws nothing: the canvas, the picture loading and the page's layout are stood in for.
type Drawn = { fill?: string; rects: number[][]; images: number[][] };
let drawn: Drawn;
let loaded: string[];
/**
 * One entry per encoded canvas: its width and height, then the arguments given to `toDataURL`.
 */
let encoded: unknown[][];

beforeEach(() => {
  drawn = { rects: [], images: [] };
  loaded = [];
  encoded = [];
  // Offers just the members listed here; drawing code that calls another context method fails
  // until it is added.
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
    return {
      set fillStyle(value: string) {
        drawn.fill = value;
      },
      fillRect: (...args: number[]) => drawn.rects.push(args),
      drawImage: (_picture: unknown, ...args: number[]) => drawn.images.push(args),
    } as unknown as CanvasRenderingContext2D;
  });
  // A plain function rather than an arrow, since it reads the size of the canvas it is called on.
  jest.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
    this: HTMLCanvasElement,
    ...args: unknown[]
  ) {
    encoded.push([this.width, this.height, ...args]);
    return 'data:image/jpeg;base64,/9j/4AAQ';
  });
  Object.defineProperty(window, 'Image', {
    configurable: true,
    value: class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(address: string) {
        // Reports the load in a later task, as a browser does, so a handler attached after `src`
        // is set still runs.
        loaded.push(address);
        setTimeout(() => this.onload?.(), 0);
      }
    },
  });
  global.fetch = jest.fn(async () => ({
    blob: async () => new Blob(['PNG'], { type: 'image/png' }),
  })) as unknown as typeof fetch;
  // A ratio of 2 makes the canvas twice the view's size: 380 by 500 becomes 760 by 1000.
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 2 });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Builds a card with two pictures, one a CSS background and one an `img`, plus an inline drawing,
 * so that each kind of content is copied.
 */
function cardOnPage(width: number, height: number) {
  document.body.innerHTML = `
    <div id="card" style="background-color: rgb(255, 255, 255); margin: 20px">
      <div style="background-image: url(&quot;http://127.0.0.1/assets/summary.png&quot;)"></div>
      <img src="http://127.0.0.1/assets/logo.png" alt="">
      <span>Total Dosage</span>
      <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 1"><rect x="12" width="5" height="1" fill="red"></rect></svg>
    </div>`;
  const card = document.getElementById('card')!;
  // jsdom computes no layout and would report zero for every box, so the size is supplied here.
  card.getBoundingClientRect = () => ({ width, height }) as DOMRect;
  return { current: card } as unknown as RefObject<View | null>;
}

/** The page copy inside the SVG picture that was drawn. */
function drawnCopy(): Document {
  // Relies on the SVG being the first picture loaded. It is parsed as XML, so the copy has to be
  // well-formed, which plain HTML need not be.
  const svg = decodeURIComponent(loaded[0]!.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
  return new DOMParser().parseFromString(svg, 'image/svg+xml');
}

describe('browser snapshot', () => {
  it("draws the view at the screen's sharpness on white, as a JPEG at quality 0.9", async () => {
    const uri = await captureJpeg(cardOnPage(380, 500));
    expect(uri).toBe('data:image/jpeg;base64,/9j/4AAQ');
    expect(encoded).toEqual([[760, 1000, 'image/jpeg', 0.9]]);
    // JPEG has no transparency, so the white fill must cover the whole canvas, the same area as
    // the picture.
    expect(drawn).toEqual({
      fill: '#fff',
      rects: [[0, 0, 760, 1000]],
      images: [[0, 0, 760, 1000]],
    });
  });

  it('copies the view alone, at its size, with its styles and its pictures inlined', async () => {
    await captureJpeg(cardOnPage(380, 500));
    const picture = drawnCopy();
    const svg = picture.documentElement;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['380', '500']);
    const root = picture.getElementsByTagName('foreignObject')[0]!.firstElementChild as HTMLElement;
    expect(root.getAttribute('style')).toMatch(/background-color: ?rgb\(255, 255, 255\)/);
    // The card's own 20px margin must become 0, or it would push the content out of a picture that
    // is exactly the card's size. The pattern also expects margin, width and height in that order.
    expect(root.getAttribute('style')).toMatch(/margin: ?0(px)?;.*width: ?380px;.*height: ?500px/);
    const html = new XMLSerializer().serializeToString(root);
    expect(html).not.toContain('http://127.0.0.1/assets/');
    // Two matches: the background and the `img`.
    expect(html.match(/data:image\/png;base64,/g)).toHaveLength(2);
    expect(html).toContain('Total Dosage');
    // A drawing inside keeps its own attributes, without styles laid over them.
    const rect = picture.getElementsByTagName('rect')[0]!;
    expect([
      rect.getAttribute('x'),
      rect.getAttribute('width'),
      rect.getAttribute('style'),
    ]).toEqual(['12', '5', null]);
    // Each picture is fetched once.
    expect(jest.mocked(fetch).mock.calls.map(([address]) => address)).toEqual([
      'http://127.0.0.1/assets/summary.png',
      'http://127.0.0.1/assets/logo.png',
    ]);
  });

  it.each([
    ['there is no view', { current: null }, 'no view to capture'],
    ['the view has no size', null, 'the view has no size'],
  ])('rejects when %s', async (_label, view, message) => {
    // A null view in the table stands for a card of zero size, built only here because it needs
    // the page.
    await expect(captureJpeg((view ?? cardOnPage(0, 0)) as RefObject<View | null>)).rejects.toThrow(
      message,
    );
    // Both failures must come before anything is encoded, so no empty picture is produced.
    expect(encoded).toEqual([]);
  });
});
