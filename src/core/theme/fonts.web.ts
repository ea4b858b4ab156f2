import { FontDisplay, type FontSource } from 'expo-font';

import regular from '../../../assets/fonts/inter-400.woff2';
import medium from '../../../assets/fonts/inter-500.woff2';
import semiBold from '../../../assets/fonts/inter-600.woff2';
import bold from '../../../assets/fonts/inter-700.woff2';
import extraBold from '../../../assets/fonts/inter-800.woff2';
import { inter } from './palette';

// Latin subsets as woff2 (scripts/subset_fonts.mjs), about 21 KB a weight instead of a 340 KB TTF.
const swap = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });

/** Inter by family name; a browser fetches a weight only once some text uses it. */
export const appFonts: Record<string, FontSource> = {
  [inter.regular]: swap(regular),
  [inter.medium]: swap(medium),
  [inter.semiBold]: swap(semiBold),
  [inter.bold]: swap(bold),
  [inter.extraBold]: swap(extraBold),
};

/** Over the network the first screen shows at once in the fallback face and swaps to Inter as it arrives. */
export const fontsBlockFirstRender = false;
