// The Poppins faces of the browser: WOFF2, cut to the Latin characters and the catalogues' own
// (made by scripts/make_web_fonts.ts), about a fifteenth of the TTF faces' size.
/* eslint-disable @typescript-eslint/no-require-imports */
export const PoppinsFaces = Object.freeze({
  300: require('../../assets/fonts/web/Poppins_300Light.woff2') as number,
  400: require('../../assets/fonts/web/Poppins_400Regular.woff2') as number,
  500: require('../../assets/fonts/web/Poppins_500Medium.woff2') as number,
  600: require('../../assets/fonts/web/Poppins_600SemiBold.woff2') as number,
  700: require('../../assets/fonts/web/Poppins_700Bold.woff2') as number,
  800: require('../../assets/fonts/web/Poppins_800ExtraBold.woff2') as number,
});
