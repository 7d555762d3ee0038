/**
 * The shell's dark theme: the scaffold background and the colour scheme. Screens set their
 * own colours; these reach only what a screen leaves unset (the page, default text).
 */
export const appTheme = {
  scaffoldBackground: '#000000',
  colorScheme: {
    brightness: 'dark',
    primary: '#E5171F',
    onPrimary: '#000000',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    surface: '#0A0A0F',
    onSurface: '#FFFFFF',
    background: '#121212',
    onBackground: '#FFFFFF',
  },
} as const;

/** The theme as CSS custom properties for the shell's root element. */
export function themeStyle(): Record<string, string> {
  const style: Record<string, string> = { '--scaffold-background': appTheme.scaffoldBackground };
  for (const [member, value] of Object.entries(appTheme.colorScheme)) {
    style[`--color-${member.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return style;
}
