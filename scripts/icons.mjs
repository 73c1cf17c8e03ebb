// `npm run icons`: draws the web app's icons from public/icon.svg with @vite-pwa/assets-generator,
// beside it in public/ (committed; run again after changing the picture). The maskable and Apple
// icons stand on the app's blue, as those installers crop or fill what is transparent.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { generateAssets } from '@vite-pwa/assets-generator/api/generate-assets';
import { instructions } from '@vite-pwa/assets-generator/api/instructions';

const source = fileURLToPath(new URL('../public/icon.svg', import.meta.url));
const publicDir = fileURLToPath(new URL('../public', import.meta.url));
const blue = { background: '#0d47a1' };

const preset = {
  transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
  maskable: { sizes: [512], resizeOptions: blue, padding: 0.3 },
  apple: { sizes: [180], resizeOptions: blue, padding: 0.3 },
};

const plan = await instructions({
  imageResolver: () => readFile(source),
  imageName: source,
  preset,
  faviconPreset: '2023',
  htmlLinks: { xhtml: false, includeId: false },
  basePath: '/',
  resolveSvgName: (name) => name.split('/').pop(),
});
await generateAssets(plan, true, publicDir, (message) => console.log(message));
