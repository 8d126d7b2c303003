// The consultation list (`/consultations`): every visit, newest first, found by patient, complaint or
// diagnosis and narrowed by status.
import { useQuery } from '@tanstack/react-query';
import { Plus, Stethoscope } from 'lucide-react';
import { useState } from 'react';
import type { ConsultationQuery, ConsultationStatus } from '#common/records/index.js';
import { consultationListQuery } from '../../foundation/data/queries';
import { ui } from '../../foundation/i18n/translator';
import { useAppDialogs } from '../../foundation/shell/app-dialogs';
import { useDebouncedValue } from '../../foundation/shell/use-debounced-value';
import { ListPage } from '../../foundation/ui/list-page';
import { LIST_SEARCH_DELAY_MS, SearchBox } from '../../foundation/ui/search-box';
import { StatusTabs } from '../../foundation/ui/status-tabs';
import { ConsultationTable } from '../../foundation/records/consultation-table';

/**
 * Goes into every query this page builds, whatever the filters. The rows that come back are shown
 * without further filtering here, so search and status have to travel in the query itself.
 */
export const CONSULTATION_LIST_LIMIT = 200;

/**
 * 'all' exists only for the tabs. It is not a consultation status and must not reach the query.
 */
type StatusTab = 'all' | ConsultationStatus;

const TABS: readonly { value: StatusTab; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'in_progress', label: 'In Progress' },
  { value: 'completed', label: 'Completed' },
];

/** The list query of what is typed and chosen: the search only when not blank, the status unless "All". */
export function consultationListQueryOf(search: string, status: StatusTab): ConsultationQuery {
  // Optional fields are added only when they narrow the list, and the page relies on their absence
  // to tell that nothing is narrowed. For example, "  fever " with 'completed' gives limit 200,
  // search "fever" and status 'completed', while "   " with 'all' gives the limit alone.
  const query: ConsultationQuery = { limit: CONSULTATION_LIST_LIMIT };
  const term = search.trim();
  if (term !== '') query.search = term;
  if (status !== 'all') query.status = status;
  return query;
}

export function ConsultationsPage() {
  const dialogs = useAppDialogs();
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<StatusTab>('all');
  // The search box shows the raw text at once, but the query follows the delayed copy. The status
  // is not delayed, so a tab click changes the query immediately, together with the last settled
  // search text.
  const settled = useDebouncedValue(search, LIST_SEARCH_DELAY_MS);
  const query = consultationListQueryOf(settled, status);
  const list = useQuery(consultationListQuery(query));
  // Read from the query rather than from the inputs, so text of blanks only does not count as
  // narrowing and an empty list gets the "No consultations yet" wording.
  const narrowed = query.search !== undefined || query.status !== undefined;
  const canStart = dialogs.available.startConsultation;

  return (
    <ListPage
      testId="consultation-list"
      title={ui.t('Consultations')}
      description={ui.t('Clinical notes, vitals and diagnoses for every visit.')}
      action={
        canStart
          ? { label: ui.t('Start Consultation'), icon: Plus, onClick: () => dialogs.openStartConsultation() }
          : undefined
      }
      toolbar={
        <>
          <SearchBox
            value={search}
            onChange={setSearch}
            placeholder={ui.t('Patient, ID, complaint or diagnosis…')}
          />
          <StatusTabs value={status} onChange={setStatus} tabs={TABS} look="segments" />
        </>
      }
      query={list}
      empty={{
        narrowed,
        icon: Stethoscope,
        title: ui.t('No consultations yet'),
        noMatchTitle: ui.t('No consultations match'),
        description: ui.t("Start a consultation from today's queue or for a walk-in patient."),
        action: canStart
          ? { label: ui.t('Start consultation'), onClick: () => dialogs.openStartConsultation() }
          : undefined,
      }}
    >
      {(consultations) => <ConsultationTable consultations={consultations} />}
    </ListPage>
  );
}
