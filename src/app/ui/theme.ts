import { createTheme } from '@mui/material/styles';

const fontFamily = ['Poppins', 'system-ui', '-apple-system', 'Segoe UI', 'Roboto', 'sans-serif'].join(',');

export const lightTheme = createTheme({
  palette: { mode: 'light', primary: { main: '#3b3fd8' }, secondary: { main: '#0f9d8a' } },
  typography: { fontFamily },
  shape: { borderRadius: 12 },
});

export const darkTheme = createTheme({
  palette: { mode: 'dark', primary: { main: '#8e92ff' }, secondary: { main: '#4fd1c0' } },
  typography: { fontFamily },
  shape: { borderRadius: 12 },
});
