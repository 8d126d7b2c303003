// The frame of a page that previews one printed document: a back link, the title with its line under it,
// the print and PDF buttons (and any of the page's own), and the document as a page preview.
import { ArrowLeft, FileDown, Printer } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';
import { Card } from '../../foundation/ui/card';
import { PageHeader } from '../../foundation/ui/page-header';
import { ErrorView, LoadingView } from '../../foundation/ui/state-views';
import { DocumentFrame } from './document-frame';
import type { PrintActions } from './print-actions';

export interface DocumentPageProps {
  back: { to: string; label: string };
  title: ReactNode;
  description: ReactNode;
  actions: PrintActions;
  /** The page's other buttons, before the print buttons. */
  extraActions?: ReactNode;
  /** Buttons after the print buttons. */
  trailingActions?: ReactNode;
  /** Shown between the header and the document. */
  summary?: ReactNode;
  children: ReactNode;
}

export function DocumentPage({
  back,
  title,
  description,
  actions,
  extraActions,
  trailingActions,
  summary,
  children,
}: DocumentPageProps) {
  const { busy } = actions;
  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-5 px-6 py-6">
      <Link
        to={back.to}
        className="inline-flex w-fit items-center gap-1.5 text-sm font-medium text-ink-muted hover:text-ink"
      >
        <ArrowLeft className="size-4" aria-hidden="true" />
        {back.label}
      </Link>
      <PageHeader
        title={title}
        description={description}
        actions={
          <>
            {extraActions}
            <Button variant="outline" disabled={busy !== 'none'} onClick={() => void actions.exportPdf()}>
              <FileDown className="size-4" aria-hidden="true" />
              {busy === 'pdf' ? ui.t('Exporting…') : ui.t('Export PDF')}
            </Button>
            <Button disabled={busy !== 'none'} onClick={() => void actions.print()}>
              <Printer className="size-4" aria-hidden="true" />
              {busy === 'print' ? ui.t('Opening…') : ui.t('Print')}
            </Button>
            {trailingActions}
          </>
        }
      />
      {summary}
      <DocumentFrame>{children}</DocumentFrame>
    </div>
  );
}

/** What a document page shows until its document can be drawn: the failed read with a retry, or loading. */
export function DocumentPageStatus({ failure, onRetry }: { failure?: unknown; onRetry?: () => void }) {
  return (
    <div className="mx-auto max-w-6xl px-6 py-6">
      <Card>{failure ? <ErrorView error={failure} onRetry={onRetry} /> : <LoadingView rows={8} />}</Card>
    </div>
  );
}
