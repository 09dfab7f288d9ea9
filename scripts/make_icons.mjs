// Draws the app icons (our own artwork) into public/icons/: node scripts/make_icons.mjs
//
// One picture in three framings: "any" icons keep rounded corners of their own; the maskable icon fills
// the whole square and keeps the mark inside the central circle that every launcher mask leaves visible;
// the apple-touch icon is an opaque full square, because iOS rounds it itself and turns transparency black.
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

const out = 'public/icons';
const top = '#2A5EF9';
const bottom = '#1B44BD';

/**
 * The code mark on a 100 x 100 grid: three finder squares, a scattering of modules in the fourth corner
 * and a scan line across the middle.
 */
function mark() {
  const finder = (x, y) => `
    <rect x="${x + 3}" y="${y + 3}" width="26" height="26" rx="7" fill="none" stroke="#fff" stroke-width="6"/>
    <rect x="${x + 10.5}" y="${y + 10.5}" width="11" height="11" rx="3" fill="#fff"/>`;
  const cells = [
    [0, 0], [2, 0], [1, 1], [0, 2], [2, 2], [3, 1], [3, 3], [1, 3],
  ];
  const modules = cells
    .map(([c, r]) => `<rect x="${60 + c * 10}" y="${60 + r * 10}" width="8" height="8" rx="2" fill="#fff"/>`)
    .join('');
  return `
    ${finder(0, 0)}${finder(68, 0)}${finder(0, 68)}
    ${modules}
    <rect x="-6" y="47" width="112" height="6" rx="3" fill="#fff" opacity="0.55"/>`;
}

/** `inset` is the share of the side left around the mark on each edge; `radius` the corner share. */
function iconSvg(size, { radius, inset }) {
  const markSide = size * (1 - 2 * inset);
  const scale = markSide / 100;
  const r = size * radius;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
    </linearGradient>
  </defs>
  <rect width="${size}" height="${size}" rx="${r}" ry="${r}" fill="url(#g)"/>
  <circle cx="${size * 0.82}" cy="${size * 0.16}" r="${size * 0.32}" fill="#fff" opacity="0.07"/>
  <g transform="translate(${size * inset} ${size * inset}) scale(${scale})">${mark()}</g>
</svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, radius: 0.22, inset: 0.2 },
  { file: 'icon-512.png', size: 512, radius: 0.22, inset: 0.2 },
  // The safe zone of a maskable icon is the circle of 80 % of the side: the mark's corners stay inside it.
  { file: 'icon-maskable-512.png', size: 512, radius: 0, inset: 0.27 },
  { file: 'apple-touch-icon.png', size: 180, radius: 0, inset: 0.2, opaque: true },
];

mkdirSync(out, { recursive: true });
for (const icon of icons) {
  let image = sharp(Buffer.from(iconSvg(icon.size, icon)));
  if (icon.opaque) image = image.flatten({ background: bottom });
  await image.png({ compressionLevel: 9 }).toFile(`${out}/${icon.file}`);
  console.log(`${out}/${icon.file} written`);
}
