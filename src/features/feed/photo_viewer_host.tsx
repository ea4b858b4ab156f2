import { createContext, use, useCallback, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Portal } from 'react-native-paper';

import type { Activity } from '@/core/models/activity';
import { useShowSnack } from '@/ui/snack_host';

import { PhotoViewer } from './photo_viewer';

/** Opens the viewer on `activity`'s picture `index`; focus goes back to `opener` when it closes. */
export type OpenPhotoViewer = (activity: Activity, index: number, opener: RefObject<unknown>) => void;

const ViewerContext = createContext<OpenPhotoViewer | null>(null);

type Open = { id: number; activity: Activity; index: number; opener: RefObject<unknown> };

/**
 * The one photo viewer, above every screen. A card only calls `open`, which never changes, so the
 * feed's rows stay as they are (no re-render, no scroll) while the viewer is up and after it closes.
 */
export function PhotoViewerHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<Open | null>(null);
  const nextId = useRef(1);
  const show = useCallback<OpenPhotoViewer>((activity, index, opener) => {
    setOpen({ id: nextId.current++, activity, index, opener });
  }, []);
  const close = useCallback(() => setOpen(null), []);
  // The portal draws the viewer outside the snack host, so the host hands its snack bar over.
  const showSnack = useShowSnack();
  return (
    <ViewerContext value={show}>
      {children}
      {open ? (
        <Portal>
          <PhotoViewer key={open.id} activity={open.activity} start={open.index} opener={open.opener} onClose={close} showSnack={showSnack} />
        </Portal>
      ) : null}
    </ViewerContext>
  );
}

/** Null outside a host: the thumbnails then stay plain pictures. */
export function useOpenPhotoViewer(): OpenPhotoViewer | null {
  return use(ViewerContext);
}
