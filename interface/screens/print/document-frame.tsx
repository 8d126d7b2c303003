// A document shown twice: as the page preview on screen, and as the print copy placed at the top of the
// window's page, which is all that appears on paper or in a PDF (the print style hides everything else).
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export const PRINT_COPY_CLASS = 'print-copy';

export function DocumentFrame({ children }: { children: ReactNode }) {
  return (
    <>
      <div data-part="preview" className="overflow-x-auto rounded-xl bg-slate-200/70 px-4 py-8">
        <div className="print-preview mx-auto bg-white shadow-[0_6px_28px_rgba(15,23,42,0.18)]">
          {children}
        </div>
      </div>
      {createPortal(<div className={PRINT_COPY_CLASS}>{children}</div>, document.body)}
    </>
  );
}
