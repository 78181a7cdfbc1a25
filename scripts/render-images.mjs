// Renders every SVG drawing under art/ to a PNG at the same path outside art/:
// art/assets/icons/erase.svg -> assets/icons/erase.png,
// art/server/public/images/avatar.svg -> server/public/images/avatar.png.
// The PNGs are committed, so nothing is rendered at build time.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');

function* svgFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* svgFiles(path);
    else if (name.endsWith('.svg')) yield path;
  }
}

let count = 0;
for (const source of svgFiles(artDir)) {
  const target = join(root, relative(artDir, source)).replace(/\.svg$/, '.png');
  const resvg = new Resvg(readFileSync(source, 'utf8'), {
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
    background: 'rgba(0,0,0,0)',
  });
  const png = resvg.render().asPng();
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  count += 1;
  console.log(`${relative(root, target)}`);
}
console.log(`${count} pictures rendered`);
