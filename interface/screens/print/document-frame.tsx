// A document shown twice: as the page preview on screen, and as the print copy placed at the top of the
// window's page, which is all that appears on paper or in a PDF (the print style hides everything else).
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export const PRINT_COPY_CLASS = 'print-copy';

/**
 * While the window prints or renders a PDF, the page's title is the document's own ("Prescription RX-… —
 * patient"): the PDF file carries it as its title and the print dialog proposes it as the file name.
 */
function usePrintTitle(copy: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    let kept: string | null = null;
    const before = () => {
      const title = copy.current?.querySelector('[data-title]')?.getAttribute('data-title');
      if (!title) return;
      kept ??= document.title;
      document.title = title;
    };
    const after = () => {
      if (kept === null) return;
      document.title = kept;
      kept = null;
    };
    window.addEventListener('beforeprint', before);
    window.addEventListener('afterprint', after);
    return () => {
      window.removeEventListener('beforeprint', before);
      window.removeEventListener('afterprint', after);
      after();
    };
  }, [copy]);
}

export function DocumentFrame({ children }: { children: ReactNode }) {
  const copy = useRef<HTMLDivElement>(null);
  usePrintTitle(copy);
  return (
    <>
      <div data-part="preview" className="overflow-x-auto rounded-xl bg-slate-200/70 px-4 py-8">
        <div className="print-preview mx-auto bg-white shadow-[0_6px_28px_rgba(15,23,42,0.18)]">
          {children}
        </div>
      </div>
      {createPortal(
        <div ref={copy} className={PRINT_COPY_CLASS}>
          {children}
        </div>,
        document.body,
      )}
    </>
  );
}
