// The prescription list (`/prescriptions`): the newest prescriptions, found by number, patient or diagnosis,
// each row opening its printed preview.
import { useQuery } from '@tanstack/react-query';
import { ClipboardList, Plus, SearchX } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { PrescriptionQuery } from '#common/records/index.js';
import { prescriptionListQuery } from '../../foundation/data/queries';
import { ui } from '../../foundation/i18n/translator';
import { useDebouncedValue } from '../../foundation/shell/use-debounced-value';
import { Button } from '../../foundation/ui/button';
import { Card } from '../../foundation/ui/card';
import { LIST_SEARCH_DELAY_MS, SearchBox } from '../../foundation/ui/search-box';
import { cx } from '../../foundation/ui/cx';
import { PageHeader } from '../../foundation/ui/page-header';
import { EmptyView, QueryView } from '../../foundation/ui/state-views';
import { PrescriptionsTable } from '../../foundation/records/prescription-table';

/** The list asks for at most this many prescriptions. */
export const PRESCRIPTION_LIST_LIMIT = 200;

export function prescriptionQueryOf(search: string): PrescriptionQuery {
  const term = search.trim();
  return term === '' ? { limit: PRESCRIPTION_LIST_LIMIT } : { search: term, limit: PRESCRIPTION_LIST_LIMIT };
}

export function PrescriptionListPage() {
  const navigate = useNavigate();
  const [search, setSearch] = useState('');
  const settled = useDebouncedValue(search, LIST_SEARCH_DELAY_MS);
  const query = prescriptionQueryOf(settled);
  const list = useQuery(prescriptionListQuery(query));
  const searching = query.search !== undefined;
  const write = () => void navigate('/prescriptions/new');

  return (
    <div className="flex flex-col gap-5" data-testid="prescription-list">
      <PageHeader
        title={ui.t('Prescriptions')}
        description={ui.t('Write, print and export prescriptions.')}
        actions={
          <Button onClick={write}>
            <Plus />
            {ui.t('New Prescription')}
          </Button>
        }
      />
      <Card className="min-w-0 overflow-hidden">
        <div className="flex flex-wrap items-center gap-2.5 border-b border-line px-4 py-3" role="search">
          <SearchBox
            value={search}
            onChange={setSearch}
            placeholder={ui.t('Rx number, patient or diagnosis…')}
          />
          {list.data ? (
            <p className="ml-auto text-xs text-ink-muted" data-testid="prescription-count">
              {ui.plural(list.data.length, '{count} prescription', '{count} prescriptions')}
            </p>
          ) : null}
        </div>
        <QueryView
          query={list}
          loadingRows={6}
          isEmpty={(prescriptions) => prescriptions.length === 0}
          empty={
            <EmptyView
              icon={searching ? SearchX : ClipboardList}
              title={searching ? ui.t('No prescriptions match') : ui.t('No prescriptions yet')}
              description={ui.t('Prescriptions you write will appear here.')}
              action={{ label: ui.t('New prescription'), icon: Plus, onClick: write }}
            />
          }
        >
          {(prescriptions) => (
            <div
              className={cx('transition-opacity', list.isPlaceholderData && 'opacity-60')}
              aria-busy={list.isPlaceholderData || undefined}
            >
              <PrescriptionsTable prescriptions={prescriptions} withPatient testId="prescription" />
            </div>
          )}
        </QueryView>
      </Card>
    </div>
  );
}
