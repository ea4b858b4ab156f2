import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import type { FontSource } from 'expo-font';

import { inter } from './palette';

/** Inter by family name, from the TTFs bundled in the app. */
export const appFonts: Record<string, FontSource> = {
  [inter.regular]: Inter_400Regular,
  [inter.medium]: Inter_500Medium,
  [inter.semiBold]: Inter_600SemiBold,
  [inter.bold]: Inter_700Bold,
  [inter.extraBold]: Inter_800ExtraBold,
};

/** The files are local, so the first screen waits for them rather than redrawing its text. */
export const fontsBlockFirstRender = true;
