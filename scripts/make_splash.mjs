// Draws the splash picture (our own artwork) into assets/images/splash.png: the code mark and the name,
// white on a transparent ground. The splash draws its blue gradient itself and shows this picture centred
// on it, so the first paint needs nothing but the page, and the picture is the page's largest content.
import sharp from 'sharp';

const W = 828, H = 1792;
const cell = 22;
// A stylised code mark: three finder squares and a few modules.
const modules = [[4,0],[5,1],[4,2],[6,2],[5,4],[4,5],[6,5],[5,6],[0,4],[1,5],[2,4],[2,6],[6,4]];
const mark = `
  <g transform="translate(${W / 2 - cell * 3.5 * 2}, 560) scale(2)">
    ${[[0,0],[4,0],[0,4]].filter(([x]) => x === 0 || true).slice(0,3).map(([x,y], i) => {
      const [fx, fy] = [[0,0],[4.5,0],[0,4.5]][i];
      return `<rect x="${fx*cell}" y="${fy*cell}" width="${cell*2.5}" height="${cell*2.5}" rx="10" fill="none" stroke="#fff" stroke-width="9"/>
              <rect x="${fx*cell+cell*0.75}" y="${fy*cell+cell*0.75}" width="${cell}" height="${cell}" rx="4" fill="#fff"/>`;
    }).join('')}
    ${modules.filter(([x,y]) => x >= 4 && y >= 4).map(([x,y]) => `<rect x="${x*cell+cell*0.5}" y="${y*cell+cell*0.5}" width="${cell*0.8}" height="${cell*0.8}" rx="3" fill="#fff"/>`).join('')}
  </g>`;
// The part of the 828 x 1792 screen the artwork takes (src/app/app.css places it the same way).
const crop = { x: 94, y: 540, w: 640, h: 650 };
const scale = 1.5;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${crop.w * scale}" height="${crop.h * scale}" viewBox="${crop.x} ${crop.y} ${crop.w} ${crop.h}">
  ${mark}
  <text x="${W/2}" y="1080" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="112" letter-spacing="14" fill="#fff">TOVIX</text>
  <text x="${W/2}" y="1160" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="40" letter-spacing="10" fill="#fff" opacity="0.85">QR SCANNER · MAKER</text>
</svg>`;
await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile('assets/images/splash.png');
console.log('assets/images/splash.png written');
