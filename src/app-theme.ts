/**
 * The shell's dark theme: the page behind every screen and its default text. Screens set their
 * own colours; the brand colours are custom properties of the page (`app.css`), so that CSS
 * and components name them the same way.
 */
export const appTheme = {
  pageBackground: '#000000',
  pageText: '#FFFFFF',
} as const;

/** The brand's main colour, as components name it (its value is in `app.css`, or the build's). */
export const BRAND_COLOR = 'var(--brand)';

/** The theme as CSS custom properties for the shell's root element. */
export function themeStyle(): Record<string, string> {
  return { '--page-background': appTheme.pageBackground, '--page-text': appTheme.pageText };
}
