// The shell's own colours (splash and loading views only; pages use the application's palette).
export const SHELL_COLORS = Object.freeze({
  primary: Object.freeze({ main: 'rgb(0, 36, 119)', text: 'white' }),
  secondary: Object.freeze({ main: 'rgb(255, 164, 0)', text: 'white' }),
  lightPrimary: Object.freeze({ main: '#83a6df', text: 'black' }),
});
