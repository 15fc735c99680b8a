/**
 * Renders the app's icons from their SVG sources to the PNGs the native build uses:
 * `npx tsx assets/images/render.ts`. Run it after editing an SVG and commit both.
 */
import fs from 'fs';
import path from 'path';

import { launchBrowser } from '../../e2e/browser';

/** Each SVG and the square size of its PNG. */
const IMAGES: readonly [name: string, size: number][] = [
  ['icon', 1024],
  ['adaptive-icon', 1024],
  ['monochrome-icon', 1024],
  ['splash-icon', 1024],
  ['notification-icon', 96],
  ['favicon', 48],
];

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    for (const [name, size] of IMAGES) {
      // The favicon is the app icon, smaller.
      const source = path.join(__dirname, `${name === 'favicon' ? 'icon' : name}.svg`);
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const svg = fs.readFileSync(source, 'utf8');
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" ` +
          `width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.screenshot({
        path: path.join(__dirname, `${name}.png`),
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await page.close();
      console.log(`${name}.png ${size}×${size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
