import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * A JPEG of a view as it shows now, drawn by the browser itself: the view's elements are copied
 * with their computed styles (pictures inlined) into an SVG picture, which is drawn on a canvas.
 * Gives a data: address, which is what the browser's download needs.
 */

const SVG_NS = 'http://www.w3.org/2000/svg';
const JPEG_QUALITY = 0.9;
/** Sharp on dense screens without drawing huge pictures. */
const MAX_SCALE = 3;

const URL_IN_CSS = /url\((['"]?)(.*?)\1\)/g;

/** The bytes behind an address as a data: address; the same one again when it cannot be read. */
async function dataAddressOf(address: string, cache: Map<string, Promise<string>>) {
  if (address.startsWith('data:')) return address;
  let pending = cache.get(address);
  if (!pending) {
    pending = fetch(address)
      .then((response) => response.blob())
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          }),
      )
      .catch(() => address);
    cache.set(address, pending);
  }
  return pending;
}

/** Every css url(...) of a value with its picture inlined. */
async function inlineUrls(value: string, cache: Map<string, Promise<string>>): Promise<string> {
  const addresses = [...value.matchAll(URL_IN_CSS)].map((match) => match[2] ?? '');
  let result = value;
  for (const address of addresses) {
    const inlined = await dataAddressOf(address, cache);
    result = result.split(address).join(inlined);
  }
  return result;
}

/** A copy of an element and its children with every computed style written on it. */
async function copyWithStyles(
  original: Element,
  cache: Map<string, Promise<string>>,
): Promise<Node> {
  // Inside a drawing the attributes say it all; the geometry that CSS would add can only harm.
  if (original.namespaceURI === SVG_NS && original.localName !== 'svg') {
    return original.cloneNode(true);
  }
  const copy = original.cloneNode(false) as Element;
  const computed = getComputedStyle(original);
  const declarations: string[] = [];
  for (let index = 0; index < computed.length; index += 1) {
    const property = computed.item(index);
    let value = computed.getPropertyValue(property);
    if (value.includes('url(')) value = await inlineUrls(value, cache);
    declarations.push(`${property}:${value}`);
  }
  copy.setAttribute('style', declarations.join(';'));
  copy.removeAttribute('class');
  if (copy instanceof HTMLImageElement && original instanceof HTMLImageElement) {
    copy.src = await dataAddressOf(original.currentSrc || original.src, cache);
    copy.removeAttribute('srcset');
  }
  for (const child of Array.from(original.childNodes)) {
    if (child.nodeType === Node.ELEMENT_NODE)
      copy.appendChild(await copyWithStyles(child as Element, cache));
    else if (child.nodeType === Node.TEXT_NODE) copy.appendChild(child.cloneNode());
  }
  return copy;
}

function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error('the snapshot could not be drawn'));
    picture.src = address;
  });
}

export async function captureJpeg(view: RefObject<View | null>): Promise<string> {
  const element = view.current as unknown as HTMLElement | null;
  if (!element || typeof element.getBoundingClientRect !== 'function') {
    throw new Error('no view to capture');
  }
  const { width, height } = element.getBoundingClientRect();
  if (width === 0 || height === 0) throw new Error('the view has no size');

  const copy = (await copyWithStyles(element, new Map())) as HTMLElement;
  // The copy stands alone: no margins, and exactly the size the view has on the page.
  copy.style.margin = '0';
  copy.style.width = `${width}px`;
  copy.style.height = `${height}px`;
  // The serializer writes the XHTML namespace on the copy, as a picture's foreign object needs.
  const markup = new XMLSerializer().serializeToString(copy);
  const svg =
    `<svg xmlns="${SVG_NS}" width="${width}" height="${height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${markup}</foreignObject></svg>`;
  const picture = await loadPicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);

  const scale = Math.min(Math.max(window.devicePixelRatio || 1, 1), MAX_SCALE);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the snapshot on');
  // A JPEG has no transparency: what the view leaves clear (its rounded corners) becomes white.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}
