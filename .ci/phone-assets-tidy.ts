/**
 * After `capacitor-assets generate` (npm run phone:assets): the app is portrait only, so the landscape splash
 * screens go, with the iOS template's unused 2732 px splashes; the adaptive icons get their themed layer again.
 */
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const res = join(root, 'android/app/src/main/res');
const splashes = join(root, 'ios/App/App/Assets.xcassets/Splash.imageset');

for (const dir of readdirSync(res))
  if (dir.startsWith('drawable-land')) rmSync(join(res, dir), { recursive: true });
for (const file of readdirSync(splashes))
  if (file.startsWith('splash-2732x2732')) rmSync(join(splashes, file));

const themed = `    <monochrome>
        <inset android:drawable="@drawable/ic_launcher_monochrome" android:inset="16.7%" />
    </monochrome>
</adaptive-icon>`;
for (const icon of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
  const path = join(res, 'mipmap-anydpi-v26', icon);
  const text = readFileSync(path, 'utf8');
  if (!text.includes('<monochrome>'))
    writeFileSync(path, text.replace(/<\/adaptive-icon>\s*$/, themed));
}
