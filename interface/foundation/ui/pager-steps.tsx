// The Previous and Next buttons of a pager, shared by the paged lists.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { ui } from '../i18n/translator';
import { Button } from './button';

/**
 * Keeps no page number of its own. The two flags are the only bounds here: a disabled button does
 * not fire its click, so the caller must turn a flag off at the first or last page.
 */
export function PagerSteps({
  canGoBack,
  canGoOn,
  onBack,
  onOn,
}: {
  canGoBack: boolean;
  canGoOn: boolean;
  onBack: () => void;
  onOn: () => void;
}) {
  return (
    <>
      <Button
        variant="outline"
        size="sm"
        disabled={!canGoBack}
        onClick={onBack}
        aria-label={ui.t('Previous page')}
      >
        <ChevronLeft />
        {ui.t('Previous')}
      </Button>
      <Button variant="outline" size="sm" disabled={!canGoOn} onClick={onOn} aria-label={ui.t('Next page')}>
        {ui.t('Next')}
        <ChevronRight />
      </Button>
    </>
  );
}
