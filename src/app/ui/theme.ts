import { drawerClasses } from '@mui/material/Drawer';
import { type Components, createTheme, type CSSObject, type Theme } from '@mui/material/styles';

// Poppins is bundled with the app (the entry imports its faces): 400, 500 and 700 for the theme's
// weights and 600 for the semibold titles some screens draw. MUI's light weight is not bundled, so
// the theme maps it to 400 rather than have a missing face stand in.
const fontFamily = ['Poppins', 'system-ui', '-apple-system', 'Segoe UI', 'Roboto', 'sans-serif'].join(',');
const typography = {
  fontFamily,
  fontWeightLight: 400,
  fontWeightRegular: 400,
  fontWeightMedium: 500,
  fontWeightBold: 700,
} as const;

/** The smallest box a finger can hit reliably; everything tappable is at least this in both directions. */
const tapTarget = 44;

/**
 * The app is a phone app: on a wide screen it stays a centred column of phone width rather than
 * stretching buttons and lists across the window.
 */
const appColumn: CSSObject = { width: '100%', maxWidth: 480, marginInline: 'auto' };

declare module '@mui/material/styles' {
  interface Mixins {
    /** The centred phone-width column that screens and bottom sheets stand in. */
    appColumn: CSSObject;
  }
  interface MixinsOptions {
    appColumn?: CSSObject;
  }
}

const components: Components<Omit<Theme, 'components'>> = {
  // Buttons, icon buttons, tappable chips, list rows, radios, the network chip and every other
  // tappable view stand on ButtonBase (a chip's own fixed height gives way to the minimum).
  MuiButtonBase: { styleOverrides: { root: { minWidth: tapTarget, minHeight: tapTarget } } },
  // A switch's thumb is a ButtonBase placed inside the switch's own box; growing it would push the
  // thumb off its track.
  MuiSwitch: { styleOverrides: { switchBase: { minWidth: 0, minHeight: 0 } } },
  // Bottom sheets are attached to the window, not to the column: keep them as wide as the column.
  MuiDrawer: {
    styleOverrides: { root: { [`&.${drawerClasses.anchorBottom} .${drawerClasses.paper}`]: appColumn } },
  },
};

const palettes = {
  light: { mode: 'light', primary: { main: '#3b3fd8' }, secondary: { main: '#0f9d8a' } },
  dark: { mode: 'dark', primary: { main: '#8e92ff' }, secondary: { main: '#4fd1c0' } },
} as const;

const made: { light?: Theme; dark?: Theme } = {};

/**
 * The app's theme in the phone's colour scheme, made the first time that scheme is drawn and kept:
 * a start draws in one scheme, so it builds one theme, not both.
 */
export function appTheme(scheme: 'light' | 'dark'): Theme {
  return (made[scheme] ??= createTheme({
    palette: palettes[scheme],
    typography,
    shape: { borderRadius: 12 },
    mixins: { appColumn },
    components,
  }));
}
