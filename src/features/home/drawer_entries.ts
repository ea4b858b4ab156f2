import type { Href } from 'expo-router';

import type { Persona } from '@/core/models/persona';

import type { ReadScreen } from './screen_reads';

export type DrawerLabel =
  | 'Presenças'
  | 'Observações'
  | 'Aprendizagem'
  | 'Documentos'
  | 'Pagamentos'
  | 'Check-In Kiosk'
  | 'Picagens'
  | 'Definições'
  | 'Reportar falta';

/** Each persona's drawer, in the order it is shown. */
export const DRAWER_TABLES: Record<Persona, readonly DrawerLabel[]> = {
  admin: ['Presenças', 'Observações', 'Aprendizagem', 'Documentos', 'Pagamentos', 'Check-In Kiosk', 'Picagens', 'Definições'],
  teacher: ['Presenças', 'Observações', 'Aprendizagem', 'Documentos', 'Check-In Kiosk', 'Picagens', 'Definições'],
  guardian: ['Documentos', 'Pagamentos', 'Observações', 'Definições', 'Reportar falta'],
  kiosk: ['Definições'],
};

/**
 * What an entry opens: a screen pushed on top of the home, or a sheet over it. A screen's first reads
 * start on the press, while it is still being mounted.
 */
export type RouteTarget = { route: Href; reads?: ReadScreen };
export type DrawerTarget = RouteTarget | { action: 'reportAbsence' };

/** An entry is listed once its screen exists, so no row ever does nothing. */
const TARGETS: Partial<Record<DrawerLabel, DrawerTarget>> = {
  Definições: { route: '/settings', reads: 'settings' },
  Documentos: { route: '/paperwork', reads: 'paperwork' },
  Picagens: { route: '/timecards', reads: 'timecards' },
  Aprendizagem: { route: '/learning', reads: 'learning' },
  Observações: { route: '/observations', reads: 'observations' },
  Presenças: { route: '/attendance', reads: 'attendance' },
  Pagamentos: { route: '/billing', reads: 'billing' },
  'Check-In Kiosk': { route: '/checkin' },
  'Reportar falta': { action: 'reportAbsence' },
};

export type DrawerRow = { label: DrawerLabel; target: DrawerTarget };

export function drawerRows(persona: Persona): DrawerRow[] {
  return DRAWER_TABLES[persona].flatMap((label) => {
    const target = TARGETS[label];
    return target ? [{ label, target }] : [];
  });
}
