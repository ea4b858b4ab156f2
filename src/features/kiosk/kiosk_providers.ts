import { mutationOptions } from '@tanstack/react-query';

import type { RootContainer } from '@/core/container';
import type { CheckinDirection, CheckinTarget } from '@/core/models/checkin';
import { attendanceKeys } from '@/features/attendance/attendance_providers';
import { throwUnlessHttp } from '@/ui/session_query';

export const kioskKeys = {
  resolveCode: ['kiosk', 'resolveCode'] as const,
  checkin: ['kiosk', 'checkin'] as const,
};

export type ResolveCodeVariables = { readonly schoolId: string; readonly code: string };

/** Who a typed PIN stands for. It changes nothing, so nothing is invalidated. */
export function resolveCodeMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: kioskKeys.resolveCode,
    mutationFn: ({ schoolId, code }: ResolveCodeVariables) => container.checkinsApiProvider.resolveCode(schoolId, code),
    throwOnError: throwUnlessHttp,
  });
}

/** `intentKey` belongs to this person and direction on this visit of the screen. */
export type KioskCheckinVariables = {
  readonly schoolId: string;
  readonly direction: CheckinDirection;
  readonly target: CheckinTarget;
  readonly intentKey: string;
};

/** Records the arrival or departure of the person a PIN stood for; the day's attendance has changed. */
export function kioskCheckinMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: kioskKeys.checkin,
    mutationFn: ({ schoolId, direction, target, intentKey }: KioskCheckinVariables) =>
      container.checkinsApiProvider.checkin(
        schoolId,
        direction,
        'kiosk_pin',
        'pin',
        target.isStaff ? null : target.id,
        target.isStaff ? target.id : null,
        intentKey,
      ),
    throwOnError: throwUnlessHttp,
    onSuccess: () => void container.queryClient.invalidateQueries({ queryKey: attendanceKeys.all }),
  });
}
