// The prescription list (`/prescriptions`): the newest prescriptions, found by number, patient or diagnosis,
// each row opening its printed preview.
import { useQuery } from '@tanstack/react-query';
import { ClipboardList, Plus } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { PrescriptionQuery } from '#common/records/index.js';
import { prescriptionListQuery } from '../../foundation/data/queries';
import { ui } from '../../foundation/i18n/translator';
import { usePermissions } from '../../foundation/shell/permissions';
import { useDebouncedValue } from '../../foundation/shell/use-debounced-value';
import { ListPage } from '../../foundation/ui/list-page';
import { LIST_SEARCH_DELAY_MS, SearchBox } from '../../foundation/ui/search-box';
import { PrescriptionsTable } from '../../foundation/records/prescription-table';

/** The list asks for at most this many prescriptions. */
export const PRESCRIPTION_LIST_LIMIT = 200;

/**
 * Turns the typed text into the list request. Surrounding spaces are dropped first, so " fever "
 * asks for { search: 'fever', limit: 200 }, while spaces alone count as no search and give {
 * limit: 200 }.
 */
export function prescriptionQueryOf(search: string): PrescriptionQuery {
  const term = search.trim();
  // The search key is left out rather than sent empty, because the page below takes a defined
  // search to mean that the list is narrowed.
  return term === '' ? { limit: PRESCRIPTION_LIST_LIMIT } : { search: term, limit: PRESCRIPTION_LIST_LIMIT };
}

export function PrescriptionListPage() {
  const navigate = useNavigate();
  const [search, setSearch] = useState('');
  // The box shows each keystroke at once from `search`, while the request is built from this
  // delayed copy, so that typing a word does not ask for a list at every letter.
  const settled = useDebouncedValue(search, LIST_SEARCH_DELAY_MS);
  const query = prescriptionQueryOf(settled);
  const list = useQuery(prescriptionListQuery(query));
  // Read from the settled request and not from the box, so the choice between the "no match" and
  // "none yet" texts fits the rows that were asked for.
  const searching = query.search !== undefined;
  const { clinicalWork } = usePermissions();
  // Shared by the header button and the empty list's button; without clinicalWork both are left
  // out.
  const write = () => void navigate('/prescriptions/new');

  return (
    <ListPage
      testId="prescription-list"
      title={ui.t('Prescriptions')}
      description={ui.t('Write, print and export prescriptions.')}
      action={clinicalWork ? { label: ui.t('New Prescription'), icon: Plus, onClick: write } : undefined}
      toolbar={
        <SearchBox
          value={search}
          onChange={setSearch}
          placeholder={ui.t('Rx number, patient or diagnosis…')}
        />
      }
      count={{
        // Counts the rows received, not every match: the request's limit applies here too.
        of: (prescriptions) =>
          ui.plural(prescriptions.length, '{count} prescription', '{count} prescriptions'),
        testId: 'prescription-count',
      }}
      query={list}
      empty={{
        narrowed: searching,
        icon: ClipboardList,
        title: ui.t('No prescriptions yet'),
        noMatchTitle: ui.t('No prescriptions match'),
        description: ui.t('Prescriptions you write will appear here.'),
        action: clinicalWork ? { label: ui.t('New prescription'), icon: Plus, onClick: write } : undefined,
      }}
    >
      {(prescriptions) => (
        <PrescriptionsTable prescriptions={prescriptions} withPatient testId="prescription" />
      )}
    </ListPage>
  );
}
