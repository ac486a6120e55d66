// Draws the demo shop's pictures once in Chromium and writes them as JPEG files.
// The files are committed; run this only to change them: node scripts/make_seed_pictures.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * Both folders must already exist, since writing a file does not create them.
 */
const seedDir = path.join(root, 'server/assets/seed');
const fixtureDir = path.join(root, 'server/test/fixtures');

// Each picture: a size and a drawing made of cloth panels, in the page's canvas.
const pictures = [
  {
    file: `${seedDir}/sarees_red.jpg`,
    w: 320,
    h: 240,
    scene: 'sarees',
    colours: ['#c83c5a', '#b45a6e'],
    // The demo products marked on this photo, cut out as the cropper would.
    crops: [
      { file: `${seedDir}/silk_saree.jpg`, rect: [10, 20, 150, 220] },
      { file: `${seedDir}/cotton_saree.jpg`, rect: [160, 20, 310, 220] },
    ],
  },
  { file: `${seedDir}/sarees_blue.jpg`, w: 320, h: 240, scene: 'sarees', colours: ['#3c78c8', '#2e9a9a'] },
  {
    file: `${seedDir}/shirts_green.jpg`,
    w: 320,
    h: 240,
    scene: 'shirt',
    colours: ['#46aa5a'],
    crops: [{ file: `${seedDir}/linen_shirt.jpg`, rect: [40, 30, 200, 230] }],
  },
  { file: `${seedDir}/shopping_list.jpg`, w: 240, h: 320, scene: 'list', colours: ['#e6e6d2'] },
  { file: `${fixtureDir}/photo_64x48.jpg`, w: 64, h: 48, scene: 'sarees', colours: ['#78a0c8', '#a0c878'] },
  { file: `${fixtureDir}/photo_100x200.jpg`, w: 100, h: 200, scene: 'shirt', colours: ['#c8a078'] },
];

/**
 * Runs in the browser page: Playwright sends the function as source text, so it may use only its
 * argument and browser globals. It returns base64 JPEGs, the whole picture first and then the
 * crops in their given order.
 */
function draw({ w, h, scene, colours, crops = [] }) {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  const wall = g.createLinearGradient(0, 0, 0, h);
  wall.addColorStop(0, '#f4efe6');
  wall.addColorStop(1, '#d9cfbf');
  g.fillStyle = wall;
  g.fillRect(0, 0, w, h);
  // Paints one panel: the base colour, faint vertical stripes, then a wide gold band near the
  // bottom and a thin one near the top. The step of at least 4 pixels keeps stripes apart on small
  // pictures.
  const cloth = (x, y, cw, ch, colour) => {
    g.fillStyle = colour;
    g.fillRect(x, y, cw, ch);
    g.fillStyle = 'rgba(255,255,255,0.18)';
    for (let i = 0; i < cw; i += Math.max(4, cw / 10)) g.fillRect(x + i, y, Math.max(1, cw / 40), ch);
    g.fillStyle = '#d8b24a';
    g.fillRect(x, y + ch - ch / 8, cw, ch / 16);
    g.fillRect(x, y + ch / 16, cw, ch / 32);
  };
  if (scene === 'sarees') {
    // Two folded sarees where the demo products are marked.
    cloth(w * 0.03, h * 0.08, w * 0.44, h * 0.84, colours[0]);
    // At 320 x 240 this panel spans x 160 to 310.4 and y 19.2 to 220.8, which fits the crop [160,
    // 20, 310, 220]. Moving a panel means adjusting the crop rectangles in the list above.
    cloth(w * 0.5, h * 0.08, w * 0.47, h * 0.84, colours[1]);
  } else if (scene === 'shirt') {
    g.fillStyle = colours[0];
    // For a width of 320 the shirt runs from x 38.4 to 198.4, in line with the linen shirt's crop
    // from 40 to 200.
    const x = w * 0.12;
    const sw = w * 0.5;
    g.beginPath();
    g.moveTo(x + sw * 0.3, h * 0.12);
    g.lineTo(x, h * 0.25);
    g.lineTo(x + sw * 0.1, h * 0.42);
    g.lineTo(x + sw * 0.2, h * 0.38);
    g.lineTo(x + sw * 0.2, h * 0.95);
    g.lineTo(x + sw * 0.8, h * 0.95);
    g.lineTo(x + sw * 0.8, h * 0.38);
    g.lineTo(x + sw * 0.9, h * 0.42);
    g.lineTo(x + sw, h * 0.25);
    g.lineTo(x + sw * 0.7, h * 0.12);
    g.closePath();
    g.fill();
    g.fillStyle = 'rgba(255,255,255,0.7)';
    // A column of small square buttons just left of the shirt's middle.
    for (let y = h * 0.3; y < h * 0.9; y += h * 0.1)
      g.fillRect(x + sw * 0.49, y, Math.max(2, w / 80), Math.max(2, w / 80));
  } else {
    // A handwritten-looking shopping list on paper.
    g.fillStyle = colours[0];
    g.fillRect(w * 0.08, h * 0.05, w * 0.84, h * 0.9);
    g.strokeStyle = '#9bb4d0';
    // The ruled lines and the text below share a step of 0.08 of the height, 25.6 pixels on a
    // 320-pixel page, so the writing keeps its place between the lines.
    for (let y = h * 0.15; y < h * 0.9; y += h * 0.08) {
      g.beginPath();
      g.moveTo(w * 0.1, y);
      g.lineTo(w * 0.9, y);
      g.stroke();
    }
    g.fillStyle = '#2b2b5a';
    g.font = `${Math.round(h / 20)}px serif`;
    ['Rice 5 kg', 'Sugar 1 kg', 'Tea 250 g', 'Coconut oil', 'Soap x 3', 'Towel'].forEach((line, i) =>
      g.fillText(line, w * 0.15, h * 0.14 + i * h * 0.08 + h * 0.06),
    );
  }
  // A data URL is a header, a comma and the base64 data; only the data is kept.
  const jpeg = (c) => c.toDataURL('image/jpeg', 0.85).split(',')[1];
  const cut = crops.map(({ rect: [x0, y0, x1, y1] }) => {
    const part = document.createElement('canvas');
    // Rectangles hold two corners, not a size: [10, 20, 150, 220] gives a part of 140 x 200
    // pixels.
    part.width = x1 - x0;
    part.height = y1 - y0;
    part.getContext('2d').drawImage(canvas, x0, y0, part.width, part.height, 0, 0, part.width, part.height);
    return jpeg(part);
  });
  return [jpeg(canvas), ...cut];
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  for (const picture of pictures) {
    const [whole, ...cut] = await page.evaluate(draw, picture);
    // Must list the names in the order draw returns its images, because the two lists are matched
    // by position.
    const files = [picture.file, ...(picture.crops ?? []).map((c) => c.file)];
    [whole, ...cut].forEach((base64, i) => {
      // Overwrites an existing file of that name.
      writeFileSync(files[i], Buffer.from(base64, 'base64'));
      console.log(path.relative(root, files[i]));
    });
  }
} finally {
  // Closes Chromium even when drawing or writing fails, so that no browser process is left
  // running.
  await browser.close();
}
