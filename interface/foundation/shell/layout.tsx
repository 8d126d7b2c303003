// The frame around every route: the sidebar, then the header, the sync banner and the scrolling page area,
// with the app dialogs and the command palette on top. The page area returns to the top whenever the path
// changes.
import { useLayoutEffect, useRef, useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import { CopyGate } from '../sync/copy-gate';
import { SyncBanner } from '../sync/sync-banner';
import { AppDialogsProvider, useAppDialogs } from './app-dialogs';
import type { AppDialogComponents } from './app-dialog-props';
import { CommandPalette } from './command-palette';
import { Header } from './header';
import { useShortcut } from './shortcuts';
import { Sidebar } from './sidebar';

function Frame() {
  const { pathname } = useLocation();
  const page = useRef<HTMLElement>(null);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const dialogs = useAppDialogs();

  useShortcut('k', () => setPaletteOpen((open) => !open));
  useShortcut('n', () => {
    if (dialogs.available.patientForm) dialogs.openPatientForm();
  });

  useLayoutEffect(() => {
    page.current?.scrollTo({ top: 0 });
  }, [pathname]);

  return (
    <div className="flex h-full min-h-0 overflow-hidden">
      <Sidebar />
      <div className="flex min-w-0 flex-1 flex-col">
        <Header onOpenPalette={() => setPaletteOpen(true)} />
        <SyncBanner />
        <main ref={page} data-testid="page-area" className="scroll-quiet min-h-0 flex-1 overflow-y-auto">
          <div className="mx-auto w-full max-w-[1400px] px-6 py-6 narrow:px-5 narrow:py-5">
            <CopyGate>
              <Outlet />
            </CopyGate>
          </div>
        </main>
      </div>
      <CommandPalette open={paletteOpen} onOpenChange={setPaletteOpen} />
    </div>
  );
}

export function Layout({ components }: { components: AppDialogComponents }) {
  return (
    <AppDialogsProvider components={components}>
      <Frame />
    </AppDialogsProvider>
  );
}
