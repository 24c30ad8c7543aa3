#!/usr/bin/env node
// Draws the phone app's icon, Android adaptive icon and splash picture from
// the app's own logo (the pin and wordmark of src/assets/images/qvlogowhite.png,
// same shapes) in its onboarding blue, into src/assets/images/. Run it after
// changing the logo or the colour: `node scripts/phoneImages.mjs`. The
// prebuild check (scripts/phoneConfig.mjs) compares the phone projects'
// pictures with these files.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

export const BRAND = '#00C4FA';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const images = path.join(root, 'src', 'assets', 'images');

// The logo's pin around its ring's centre: a disc and a tail, a ring cut out,
// and the needle across it. It spans -138..240 vertically, so its ring's
// centre sits 51 units above the middle of the pin.
function pin(cx, cy, scale) {
  const id = `pin${Math.round(cx)}x${Math.round(cy)}`;
  return `<defs><mask id="${id}" maskUnits="userSpaceOnUse" x="-1000" y="-1000" width="4000" height="4000">
    <g transform="translate(${cx} ${cy}) scale(${scale})">
      <circle r="138" fill="#fff"/><polygon points="-113,79 113,79 0,240" fill="#fff"/>
      <circle r="78" fill="#000"/><circle r="50" fill="#fff"/><circle r="22" fill="#000"/>
      <polygon points="8,14 36,2 76,68 48,80" fill="#fff"/>
    </g></mask></defs>
  <rect x="-1000" y="-1000" width="4000" height="4000" fill="#fff" mask="url(#${id})"/>`;
}

const svg = (width, height, body, background) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  ${background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : ''}${body}</svg>`;

export const PICTURES = {
  // iOS and the legacy Android icon: opaque (iOS refuses transparency), the pin 60 % of the height.
  'icon.png': svg(1024, 1024, pin(512, 512 - 51 * 1.62, 1.62), BRAND),
  // The adaptive icon's foreground over the brand colour (app.json): the pin
  // inside the 66 % circle that every launcher's mask keeps. White on
  // transparent, so it serves as the monochrome (themed) icon as well.
  'adaptive-icon.png': svg(1024, 1024, pin(512, 512 - 51 * 1.3, 1.3)),
  // The splash: the whole logo, pin and wordmark, at twice its size on transparent.
  'splash-icon.png': svg(
    1000,
    1200,
    `${pin(500, 400, 2)}<text x="500" y="1124" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="208" font-weight="bold" fill="#fff" text-anchor="middle">Quorvel</text>`,
  ),
};

async function main() {
  for (const [name, text] of Object.entries(PICTURES)) {
    const png = await sharp(Buffer.from(text)).png({ compressionLevel: 9 }).toBuffer();
    writeFileSync(path.join(images, name), png);
    console.log(`${name}: ${png.length} bytes`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
