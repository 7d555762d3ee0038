/**
 * The channel's brand: the built-in name, the splash's subtitle and the colours its artwork,
 * spinner and ribbon are drawn in. The project's own are the defaults; an operator's build
 * sets its own (`.env.example`). Plain values and text only: the build tools read this too.
 */

/** The channel's name until a configuration names one. */
export const DEFAULT_CHANNEL_NAME = 'Veloran Tv';

/** The line under the name on the splash. */
export const DEFAULT_SUBTITLE = 'Live • সরাসরি সম্প্রচার';

/** `VITE_SPLASH_SUBTITLE=none`: the splash shows the name alone. */
export const NO_SUBTITLE = 'none';

/** `#rrggbb` colours: the main one (the card's left edge, its glow, the loading bar, the spinner, the ribbon) and the card's right edge. */
export interface BrandColors {
  readonly main: string;
  readonly accent: string;
}

export const DEFAULT_BRAND_COLORS: BrandColors = { main: '#e5171f', accent: '#ff6b35' };

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/**
 * `VITE_BRAND_COLORS`: one colour (a card of one colour) or two, comma-separated, `#rrggbb`
 * each; or why the text is none of these.
 */
export function parseBrandColors(text: string): BrandColors | { problem: string } {
  const colors = text.split(',').map((part) => part.trim().toLowerCase());
  if (colors.length > 2 || !colors.every((color) => HEX_COLOR.test(color))) {
    return { problem: `VITE_BRAND_COLORS must be one or two colours as #rrggbb, comma-separated (the card's left and right edge), got "${text}"` };
  }
  return { main: colors[0]!, accent: colors[1] ?? colors[0]! };
}

const channels = (color: string) => [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));

/** The first glow orb's alpha at its centre (0x22). */
const ORB_ALPHA = 0x22 / 255;

/**
 * The page's brand colours as the stylesheet's custom properties: the main colour, its glow
 * (around the card, the ribbon's border) at 0.6, the accent, and the first glow orb's four
 * stops (the colour and its alpha both scaled down towards the rim, as a canvas blends it).
 */
export function brandStyleSheet(colors: BrandColors): string {
  const [r, g, b] = channels(colors.main) as [number, number, number];
  const orb = (k: number) => `rgba(${Math.round(r * k)}, ${Math.round(g * k)}, ${Math.round(b * k)}, ${Number((ORB_ALPHA * k).toFixed(4))})`;
  const properties = {
    '--brand': colors.main,
    '--brand-glow': `rgba(${r}, ${g}, ${b}, 0.6)`,
    '--brand-accent': colors.accent,
    '--brand-orb-100': orb(1),
    '--brand-orb-75': orb(0.75),
    '--brand-orb-50': orb(0.5),
    '--brand-orb-25': orb(0.25),
  };
  return `:root {\n${Object.entries(properties).map(([name, value]) => `  ${name}: ${value};\n`).join('')}}\n`;
}

/** The subtitle a setting asks for: the default when unset, none for `none`. */
export function subtitleOf(text: string | undefined): string {
  const trimmed = text?.trim();
  if (!trimmed) return DEFAULT_SUBTITLE;
  return trimmed.toLowerCase() === NO_SUBTITLE ? '' : trimmed;
}
