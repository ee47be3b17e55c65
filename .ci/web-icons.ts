/**
 * The web app's install icons, 192 and 512 px, from the one drawing (resources/logo.svg): `npm run web:icons`.
 * The mark sits well inside the square's safe zone, so the same pictures serve as maskable icons.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const WEB_ICON_SIZES = [192, 512] as const;

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'src/assets/icons');
mkdirSync(out, { recursive: true });
for (const size of WEB_ICON_SIZES) {
  await sharp(join(root, 'resources/logo.svg'), { density: ((72 * size) / 1024) * 4 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, `icon-${size}.png`));
}
console.log(`Web icons ${WEB_ICON_SIZES.join(' and ')} px written to src/assets/icons/.`);
