// Renders the web app's icons from our artwork (src/assets/artwork/icon.svg) with Debian's
// chromium: the manifest's icons, the home-screen icon for iOS, and favicon.ico. The PNGs are
// committed under public/; run this again after the artwork changes: node scripts/render-icons.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const svg = readFileSync(join(root, 'src', 'assets', 'artwork', 'icon.svg'), 'utf8');
const out = join(root, 'public');
const BLUE = '#253d95';

// "any" icons are the artwork as drawn (with its rounded corners); the maskable one fills the whole
// square with the blue and keeps the artwork inside the central 80 % that every mask leaves.
const icons = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: true },
];
const faviconSizes = [16, 32, 48];

function page(size, maskable) {
  const inner = maskable ? Math.round(size * 0.8) : size;
  return `<!DOCTYPE html><html><body style="margin:0;background:${maskable ? BLUE : 'transparent'}">
    <div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">
      <img style="width:${inner}px;height:${inner}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">
    </div></body></html>`;
}

/** An .ico file holding PNG images (which every current browser reads). */
function ico(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((png) => png.data)]);
}

const browser = await chromium.launch({
  executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const shot = async (size, maskable = false) => {
    const context = await browser.newContext({ viewport: { width: size, height: size } });
    const tab = await context.newPage();
    await tab.setContent(page(size, maskable));
    await tab.locator('img').evaluate((img) => img.decode());
    const data = await tab.screenshot({ omitBackground: !maskable, type: 'png' });
    await context.close();
    return data;
  };
  for (const icon of icons) {
    writeFileSync(join(out, icon.file), await shot(icon.size, icon.maskable));
    console.log(`public/${icon.file} (${icon.size} px)`);
  }
  const favicons = [];
  for (const size of faviconSizes) favicons.push({ size, data: await shot(size) });
  writeFileSync(join(out, 'favicon.ico'), ico(favicons));
  console.log(`public/favicon.ico (${faviconSizes.join(', ')} px)`);
} finally {
  await browser.close();
}
