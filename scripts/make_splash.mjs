// Draws the splash picture (our own artwork) into assets/images/splash.png.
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
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2A5EF9"/><stop offset="1" stop-color="#1B44BD"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#g)"/>
  <circle cx="${W*0.85}" cy="${H*0.12}" r="260" fill="#fff" opacity="0.06"/>
  <circle cx="${W*0.1}" cy="${H*0.88}" r="320" fill="#fff" opacity="0.05"/>
  ${mark}
  <text x="${W/2}" y="1080" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="112" letter-spacing="14" fill="#fff">TOVIX</text>
  <text x="${W/2}" y="1160" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="40" letter-spacing="10" fill="#fff" opacity="0.85">QR SCANNER · MAKER</text>
</svg>`;
await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile('assets/images/splash.png');
console.log('assets/images/splash.png written');
