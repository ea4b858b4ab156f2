import type { FunctionComponent } from 'react';
import type { CellRendererProps } from 'react-native';

/** What a virtualised list passes as its `CellRendererComponent`: on a phone, the list's own. */
export const LIST_CELL: FunctionComponent<CellRendererProps<unknown>> | undefined = undefined;
