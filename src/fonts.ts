// The theme's text style ships with the app, so text looks the same on every device.
import '@fontsource-variable/roboto';
import '@fontsource-variable/noto-sans-bengali';
