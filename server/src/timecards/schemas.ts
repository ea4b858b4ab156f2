import { Type, type Static } from 'typebox';

import { Page, PageNumber } from '../http/paging';
import { Nullable } from '../http/schemas';

export const TIMECARD_PAGE_SIZE = 50;

export const ALREADY_ON_SHIFT = 'Já tens um turno aberto.';
export const NOT_ON_SHIFT = 'Não tens nenhum turno aberto.';

const Named = Type.Object({ id: Type.Integer(), name: Type.String() });

export const Timecard = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  time_in: Type.String({ description: 'ISO 8601 em UTC, com "Z"' }),
  time_out: Nullable(Type.String({ description: 'ISO 8601 em UTC, com "Z"; nulo enquanto o turno está aberto' })),
  user: Named,
  room: Nullable(Named),
});
export type Timecard = Static<typeof Timecard>;

export const TimecardQuery = Type.Object({ page: PageNumber });
export const TimecardPage = Type.Object({ data: Page(Timecard) });
export const OneTimecard = Type.Object({ data: Timecard });

// Clocking in takes nothing from the client: who and where come from the membership.
export const ClockInBody = Type.Object({}, { additionalProperties: false });
