/*
 * Mounts a screen in tests under the providers and hosts it expects. A test builds a container
 * around its own fetch, then passes it with the screen to the render helper, which wraps both in
 * one tree. The query provider takes its client from that container, so screen and container share
 * one cache, and a new container per test keeps cached data from leaking between them.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FetchLike } from '@/core/api/api_client';
import { RootContainer } from '@/core/container';
import { AppTheme } from '@/core/theme/app_theme';
import { PhotoViewerHost } from '@/features/feed/photo_viewer_host';
import { ContainerProvider } from '@/ui/container';
import { paperSettings } from '@/ui/icons';
import { SheetHost } from '@/ui/sheet_host';
import { SnackHost } from '@/ui/snack_host';

export const TEST_BASE_URL = 'http://127.0.0.1:9/api/v1';

export function testContainer(fetch: FetchLike): RootContainer {
  return new RootContainer({ baseUrl: TEST_BASE_URL, fetch });
}

/**
 * Given up front because the safe area provider otherwise draws no children until a native
 * measurement arrives.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Everything the root view provides, around one screen, on a fresh container. */
export function Providers({ container, children }: { container: RootContainer; children: ReactElement }) {
  // The hosts sit inside PaperProvider so that what they draw gets the theme too.
  return (
    <ContainerProvider container={container}>
      <QueryClientProvider client={container.queryClient}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={AppTheme.light()} settings={paperSettings}>
            <SnackHost>
              <SheetHost>
                <PhotoViewerHost>{children}</PhotoViewerHost>
              </SheetHost>
            </SnackHost>
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </ContainerProvider>
  );
}

/**
 * Hands the container back beside the render queries.
 */
export function renderScreen(ui: ReactElement, container: RootContainer) {
  return { container, ...render(<Providers container={container}>{ui}</Providers>) };
}
