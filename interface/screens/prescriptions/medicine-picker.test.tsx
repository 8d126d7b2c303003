/*
 * Runs the medicine picker against a fake bridge that filters a three-entry catalogue and records
 * each query. The harness owns the prescription lines and applies the real toggleMedicine and
 * customLine, so a test follows a click or key press through to the resulting lines. Those lines
 * are copied to a module variable for comparison. Results arrive asynchronously and after a delay
 * on typing, so tests wait for the list to change before relying on Enter.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  blankMedicineInput,
  type Medicine,
  type MedicineQuery,
  type PrescriptionItemInput,
} from '#common/records/index.js';
import { installFakeBridge, removeBridge } from '../../test-support/fake-bridge';
import { renderScreen } from '../../test-support/render-screen';
import { customLine, toggleMedicine } from './medicine-lines';
import { MedicinePicker } from './medicine-picker';

/**
 * Overrides are spread last so they win over the blank values, which supply the "Tablet" form
 * expected for Napa.
 */
const medicine = (id: string, name: string, overrides: Partial<Medicine> = {}): Medicine => ({
  ...blankMedicineInput(),
  id,
  name,
  isDemo: false,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...overrides,
});

/**
 * "napa" matches the first two entries but not Tusca, so Tusca vanishing shows that the filtered
 * list has arrived.
 */
const CATALOGUE = [
  medicine('m1', 'Napa', { strength: '500 mg', genericName: 'Paracetamol' }),
  medicine('m2', 'Napa Extra', { genericName: 'Paracetamol + Caffeine' }),
  medicine('m3', 'Tusca', { form: 'Syrup' }),
];

let asked: MedicineQuery[];
beforeEach(() => {
  asked = [];
  installFakeBridge({
    medicines: {
      getMedicines: (query: MedicineQuery) => {
        asked.push(query);
        // A query without a search text becomes an empty term, which every name contains.
        const term = query.search?.toLowerCase() ?? '';
        return CATALOGUE.filter((entry) => entry.name.toLowerCase().includes(term));
      },
    },
  });
});
afterEach(() => {
  // Unmounts first, so the components go while the bridge they use is still installed.
  cleanup();
  removeBridge();
});

let shown: PrescriptionItemInput[] = [];
function Harness({ start = [] }: { start?: PrescriptionItemInput[] }) {
  const [lines, setLines] = useState(start);
  // Copies the lines after each committed change, letting a test read them from outside the
  // component.
  useEffect(() => {
    shown = lines;
  }, [lines]);
  return (
    <MedicinePicker
      lines={lines}
      onToggle={(entry) => setLines((current) => toggleMedicine(current, entry))}
      onAddCustom={(name) => setLines((current) => [...current, customLine(name)])}
    />
  );
}

const field = () => screen.getByTestId('medicine-filter') as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const enter = () => act(async () => void fireEvent.keyDown(field(), { key: 'Enter' }));
/**
 * A custom line has no catalogue id and is written with a dash, as in "-:Zinc".
 */
const names = () => shown.map((line) => `${line.medicineId ?? '-'}:${line.medicineName}`);

describe('the medicine picker', () => {
  it('lists the catalogue, ticks and unticks by click, and counts distinct ticked medicines', async () => {
    renderScreen(<Harness start={[{ ...customLine('Napa'), medicineId: 'm1' }]} />);
    const napa = await screen.findByRole('checkbox', { name: /^Napa 500 mg/ });
    expect(screen.getByText('Paracetamol · Tablet')).toBeTruthy();
    expect((napa as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId('ticked-count').textContent).toBe('1 ticked');
    fireEvent.click(screen.getByRole('checkbox', { name: /Tusca/ }));
    expect(names()).toEqual(['m1:Napa', 'm3:Tusca']);
    fireEvent.click(napa);
    expect(names()).toEqual(['m3:Tusca']);
    // toEqual ignores undefined properties, so an undefined search would also pass.
    expect(asked[0]).toEqual({ limit: 300 });
  });

  it('Enter ticks the first unticked match once the list has caught up, then clears the filter', async () => {
    renderScreen(<Harness start={[{ ...customLine('Napa'), medicineId: 'm1' }]} />);
    await screen.findByRole('checkbox', { name: /Tusca/ });
    type('napa');
    // Before the filter has settled, the list is still the old one: nothing happens.
    await enter();
    expect(names()).toEqual(['m1:Napa']);
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: /Tusca/ })).toBeNull());
    await enter();
    // Napa matches first but is already ticked, so Enter passes over it and takes Napa Extra.
    expect(names()).toEqual(['m1:Napa', 'm2:Napa Extra']);
    expect(field().value).toBe('');
    expect(asked).toContainEqual({ search: 'napa', limit: 300 });
  });

  it('adds a name not in the catalogue as a custom medicine, by Enter or by its button', async () => {
    renderScreen(<Harness />);
    await screen.findByRole('checkbox', { name: /Tusca/ });
    type('  Ors saline ');
    // This message shows that the list has answered the trimmed text; Enter adds a custom medicine
    // only after that.
    await screen.findByText('No medicine matches “Ors saline”.');
    await enter();
    expect(names()).toEqual(['-:Ors saline']);
    expect(field().value).toBe('');
    type('Zinc');
    fireEvent.click(await screen.findByRole('button', { name: 'Add “Zinc” as a custom medicine' }));
    expect(names()).toEqual(['-:Ors saline', '-:Zinc']);
    // A name that is listed offers no custom button.
    type('tusca');
    await screen.findByRole('checkbox', { name: /Tusca/ });
    // "tusca" equals "Tusca" once letter case is ignored, which is enough to withhold the button.
    expect(screen.queryByRole('button', { name: /as a custom medicine/ })).toBeNull();
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(field().value).toBe('');
  });
});
