/**
 * Draws the Android launcher icons, the TV banner and the launch splash, and the web page's
 * icons, from the app's own artwork (the splash's logo card: red-to-orange tile, live-TV icon,
 * LIVE badge), rendered in Chromium. Run: npm run android:art. The output is committed under
 * android/ and public/.
 *
 * An operator's app: `ANDROID_ICON` names one square source image (PNG, JPEG, WebP or SVG)
 * that replaces the card in the launcher icons and the banner, and `ANDROID_APP_NAME` the name
 * the banner shows (`npm run android:sync` runs this when either changed). Without an icon of
 * its own the card is drawn in the brand's colours with its logo (`VITE_BRAND_COLORS`,
 * `VITE_LOGO`), as the splash draws it. All are read from the environment and `.env`, as the
 * build reads them.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../lib/chromium';
import { buildEnv } from './android-app';
import { logoPath } from './brand-plugin';
import { DEFAULT_BRAND_COLORS, parseBrandColors } from '../../src/platform/brand.ts';
import { channelNameOf } from '../../src/platform/build-settings.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
// The settings as the build reads them: the environment over `.env`.
const env = buildEnv(root);
const res = join(root, 'android/app/src/main/res');
const iconPath = /<path[^>]*\sd="([^"]+)"/.exec(readFileSync(join(root, 'node_modules/@material-design-icons/svg/round/live_tv.svg'), 'utf8'))![1];

const appName = env.ANDROID_APP_NAME?.trim() || channelNameOf(env);
const iconSource = env.ANDROID_ICON?.trim() || undefined;
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', svg: 'image/svg+xml' };
/** An image as a data address (the page is rendered from a string, with no files of its own). */
const dataAddress = (path: string) => `data:${MIME[path.split('.').pop()!.toLowerCase()] ?? 'image/png'};base64,${readFileSync(path).toString('base64')}`;
const iconImage = iconSource === undefined ? undefined : dataAddress(isAbsolute(iconSource) ? iconSource : join(root, iconSource));
const logo = logoPath(root, env);
const logoImage = logo === undefined ? undefined : dataAddress(logo);
const parsedColors = env.VITE_BRAND_COLORS?.trim() ? parseBrandColors(env.VITE_BRAND_COLORS) : DEFAULT_BRAND_COLORS;
const colors = 'problem' in parsedColors ? DEFAULT_BRAND_COLORS : parsedColors;
const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The logo card at `size` px (130 in the splash), optionally with its LIVE badge; the operator's image instead, when one is given. */
function card(size: number, { radius = 30 / 130, badge = true } = {}): string {
  if (iconImage !== undefined) return `<img src="${iconImage}" style="width:${size}px;height:${size}px;border-radius:${radius * size}px;object-fit:cover">`;
  const k = size / 130;
  return `
    <div style="position:relative;width:${size}px;height:${size}px;border-radius:${radius * size}px;
      background:linear-gradient(to right,${colors.main},${colors.accent});display:flex;align-items:center;justify-content:center">
      ${logoImage === undefined
        ? `<svg width="${64 * k}" height="${64 * k}" viewBox="0 0 24 24" fill="#fff"><path d="${iconPath}"/></svg>`
        : `<img src="${logoImage}" style="width:${96 * k}px;height:${64 * k}px;object-fit:contain">`}
      ${badge ? `<div style="position:absolute;left:0;right:0;bottom:${14 * k}px;display:flex;justify-content:center">
        <div style="padding:${3 * k}px ${10 * k}px;background:#FF2D2D;border-radius:${4 * k}px;color:#fff;
          font:900 ${11 * k}px/1.2 sans-serif;letter-spacing:${2 * k}px">LIVE</div></div>` : ''}
    </div>`;
}

interface Art {
  /** Under android/…/res, or under public/ when `web` is set. */
  file: string;
  web?: boolean;
  width: number;
  height: number;
  html: string;
}

const densities: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
const arts: Art[] = [];
const page = (background: string, body: string) =>
  `<body style="margin:0;width:100vw;height:100vh;display:flex;align-items:center;justify-content:center;background:${background}">${body}</body>`;

/**
 * The legacy launcher icon (boxes and phones before Android 8, which have no adaptive icons):
 * 80 dp, 160 × 160 px at xhdpi, as Android TV's launchers want it (phones' launchers draw it at
 * their own 48 dp).
 */
const LEGACY_ICON_DP = 80;

for (const [density, scale] of densities) {
  const icon = Math.round(LEGACY_ICON_DP * scale);
  const foreground = Math.round(108 * scale);
  arts.push({ file: `mipmap-${density}/ic_launcher.png`, width: icon, height: icon, html: page('transparent', card(icon, { radius: 0.22, badge: icon >= 96 })) });
  arts.push({ file: `mipmap-${density}/ic_launcher_round.png`, width: icon, height: icon, html: page('transparent', card(icon, { radius: 0.5, badge: false })) });
  // Adaptive icon: the launcher masks the 108 dp layer; keep the card inside the 66 dp safe zone.
  arts.push({ file: `mipmap-${density}/ic_launcher_foreground.png`, width: foreground, height: foreground, html: page('transparent', card(Math.round(62 * scale), { radius: 0.22, badge: scale >= 2 })) });
}

// Android TV banner: 320 × 180 px, the card and the channel name on the splash's near-black.
arts.push({
  file: 'drawable-xhdpi/banner.png',
  width: 320,
  height: 180,
  html: page('#0A0A0F', `${card(104)}<div style="margin-left:18px;max-width:170px;color:#fff;font:800 ${appName.length > 12 ? 20 : 26}px sans-serif;letter-spacing:1px">${escaped(appName)}</div>`),
});

// Launch splash (shown by Android before the web view draws): near-black with the card.
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320], ['drawable-land-hdpi', 800, 480], ['drawable-land-xhdpi', 1280, 720], ['drawable-land-xxhdpi', 1600, 960], ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480], ['drawable-port-hdpi', 480, 800], ['drawable-port-xhdpi', 720, 1280], ['drawable-port-xxhdpi', 960, 1600], ['drawable-port-xxxhdpi', 1280, 1920],
];
for (const [dir, width, height] of splashes) {
  arts.push({ file: `${dir}/splash.png`, width, height, html: page('#0A0A0F', card(Math.round(Math.min(width, height) * 0.27))) });
}

// The web page: its icon (tab, bookmarks) and the installable app's icons, the card on black.
for (const size of [32, 180, 192, 512]) {
  arts.push({ file: `icons/icon-${size}.png`, web: true, width: size, height: size, html: page('#000', card(Math.round(size * 0.8), { radius: 0.22, badge: size >= 96 })) });
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const art of arts) {
    const tab = await browser.newPage({ viewport: { width: art.width, height: art.height } });
    await tab.setContent(art.html);
    const out = join(art.web ? join(root, 'public') : res, art.file);
    mkdirSync(dirname(out), { recursive: true });
    await tab.screenshot({ path: out, omitBackground: true });
    await tab.close();
    console.log(`${art.file} ${art.width}×${art.height}`);
  }
} finally {
  await browser.close();
}
