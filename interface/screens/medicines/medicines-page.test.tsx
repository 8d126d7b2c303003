/*
 * Drives the medicines page through its visible controls, over a fake bridge whose repository
 * works on a plain array. Each test fills that array with catalogue, renders the page, acts on it,
 * and then checks both the screen and the calls the bridge recorded. Creating, updating and
 * deleting change the same array, so the next list request shows their result. catalogue must run
 * before renderPage and callsOf, because it installs the bridge they rely on. Single repository
 * methods can be replaced to hold a save open or to make it fail.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppError, notFound } from '#common/records/index.js';
import type { Medicine, MedicineInput, MedicineQuery } from '#common/records/index.js';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { LIST_SEARCH_DELAY_MS } from '../../foundation/ui/search-box';
import { renderScreen } from '../../test-support/render-screen';
import { MedicinesPage } from './medicines-page';

/**
 * Replaced by each call of catalogue, so callsOf sees only the calls of the current test.
 */
let fake: FakeBridge;
/**
 * Not reset between tests, so ids stay unique in the whole file. A test that needs the id of the
 * medicine built last reads it from here.
 */
let sequence = 0;

/**
 * Builds a complete record of which a test names only what it cares about. The overrides are
 * spread last and so win over the numbered name and the empty texts.
 */
function medicine(overrides: Partial<Medicine> = {}): Medicine {
  sequence += 1;
  return {
    id: `med-${sequence}`,
    name: `Medicine ${sequence}`,
    genericName: '',
    strength: '',
    form: 'Tablet',
    manufacturer: '',
    defaultDosage: '',
    instructions: '',
    isDemo: false,
    createdAt: '2026-01-05T09:00:00.000Z',
    updatedAt: '2026-01-05T09:00:00.000Z',
    ...overrides,
  };
}

/** The medicines repository over a plain list, matching as the store does (ordering left as given). */
function catalogue(medicines: Medicine[], overrides: Record<string, (...args: never[]) => unknown> = {}) {
  const matches = (entry: Medicine, query: MedicineQuery) => {
    // A missing or blank search gives a falsy term, which skips the text test and lets each
    // medicine through to the form test.
    const term = query.search?.trim().toLowerCase();
    // One matching field out of three is enough, in any letter case: "square" finds a medicine by
    // its manufacturer alone.
    if (
      term &&
      ![entry.name, entry.genericName, entry.manufacturer].some((f) => f.toLowerCase().includes(term))
    )
      return false;
    return !query.form || entry.form === query.form;
  };
  // The overrides come after the standard methods, so a test can swap createMedicine and keep the
  // others working on the array.
  fake = installFakeBridge({
    medicines: {
      // filter returns a new array each time, so later changes to the store do not alter a list
      // already handed out.
      getMedicines: (query: MedicineQuery) => medicines.filter((entry) => matches(entry, query)),
      createMedicine: (input: MedicineInput) => {
        // The builder supplies the id and times that the input lacks. The id comes from sequence,
        // not from the one sent with the request.
        const created = medicine(input);
        medicines.push(created);
        return created;
      },
      updateMedicine: (id: string, input: MedicineInput) => {
        const index = medicines.findIndex((entry) => entry.id === id);
        if (index < 0) throw notFound('Medicine');
        // Puts a new object in place of the old one, so the record a test still holds keeps its
        // original values for comparison. updatedAt is not moved forward.
        medicines[index] = { ...medicines[index]!, ...input };
        return medicines[index];
      },
      deleteMedicine: (id: string) => {
        const index = medicines.findIndex((entry) => entry.id === id);
        if (index < 0) throw notFound('Medicine');
        // Works in place, as the closures above share this array; a filtered copy would leave them
        // with the old list.
        medicines.splice(index, 1);
      },
      ...overrides,
    },
  });
}

afterEach(() => {
  // Unmounts the screen while the bridge is still installed, so nothing being torn down finds it
  // gone.
  cleanup();
  removeBridge();
});

/**
 * A recorded call is a tuple with the method second and the arguments third. The result is one
 * argument list per call, in order, so an empty array means the method was never called.
 */
const callsOf = (method: string) =>
  fake
    .calls()
    .filter(([, called]) => called === method)
    .map(([, , args]) => args);
/**
 * The query form returns an empty array instead of throwing, so tests can wait for a number of
 * rows.
 */
const rows = () => screen.queryAllByTestId('medicine-row');
/**
 * Throws unless exactly one dialog is found, so it also guards against a second one being open.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * Anchored at both ends, with an optional star for the mark of a required field, so "Form" matches
 * no longer label. The label goes into the pattern unescaped and must hold no characters special
 * to a regular expression.
 */
const field = (label: string) => within(dialog()).getByLabelText(new RegExp(`^${label}\\*?$`));
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The async act lets validation and the request that follows settle before the test looks at the
 * result.
 */
const submit = () => act(async () => fireEvent.click(screen.getByTestId('medicine-form-submit')));

/** The message a control points at with aria-describedby, or null. */
function messageOf(label: string): string | null {
  // Follows the same link a screen reader does, so a message that is visible but not tied to its
  // field counts as missing.
  const id = field(label).getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
}

async function openActions(name: string) {
  // The name is part of the button's label, so it must occur only once in the list.
  const trigger = screen.getByRole('button', { name: `Actions for ${name}` });
  await act(async () => {
    fireEvent.keyDown(trigger, { key: 'Enter' });
  });
  return screen.getByRole('menu');
}

async function renderPage() {
  renderScreen(<MedicinesPage />, { route: '/medicines' });
  // Accepts either the count or a third-level heading, so the helper works for a filled list and
  // for an empty one, and returns only after the first answer has arrived.
  await waitFor(() =>
    expect(
      screen.queryByTestId('medicine-count') ?? screen.queryByRole('heading', { level: 3 }),
    ).not.toBeNull(),
  );
}

describe('the medicine list', () => {
  it('asks for the typed text and the chosen form, with no limit, and counts what came back', async () => {
    catalogue([
      medicine({ name: 'Napa', genericName: 'Paracetamol', form: 'Tablet' }),
      medicine({ name: 'Napa Syrup', genericName: 'Paracetamol', form: 'Syrup' }),
      medicine({ name: 'Ace Syrup', genericName: 'Paracetamol', form: 'Syrup', manufacturer: 'Square' }),
      medicine({ name: 'Histacin', genericName: 'Chlorpheniramine', form: 'Syrup' }),
    ]);
    await renderPage();
    // toEqual ignores undefined properties, so {} means that neither a search nor a form nor a
    // limit carries a value.
    expect(callsOf('getMedicines').at(-1)).toEqual([{}]);
    expect(screen.getByTestId('medicine-count').textContent).toContain('4 medicines');

    fireEvent.change(screen.getByRole('combobox', { name: 'Form' }), { target: { value: 'Syrup' } });
    // The outer spaces are typed on purpose: the request below must carry the trimmed text.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: '  paracet ' } });
    // The search is sent after a delay, so the wait is a multiple of it. Of the four medicines,
    // Napa drops out by its form and Histacin by its text, which leaves two.
    await waitFor(() => expect(rows()).toHaveLength(2), { timeout: LIST_SEARCH_DELAY_MS * 5 });
    expect(callsOf('getMedicines').at(-1)).toEqual([{ search: 'paracet', form: 'Syrup' }]);
    expect(rows().map((row) => row.querySelector('p')?.textContent)).toEqual(['Napa Syrup', 'Ace Syrup']);

    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: 'square' } });
    await waitFor(() => expect(rows()).toHaveLength(1), { timeout: LIST_SEARCH_DELAY_MS * 5 });
    expect(screen.getByTestId('medicine-count').textContent).toContain('1 medicine');
  });

  it('shows an empty value as a dash and the generic name under the name', async () => {
    catalogue([
      medicine({ name: 'Seclo', genericName: 'Omeprazole', strength: '20 mg', defaultDosage: '1 + 0 + 1' }),
    ]);
    await renderPage();
    const cells = within(rows()[0]!)
      .getAllByRole('cell')
      .map((cell) => cell.textContent);
    // The first cell joins name and generic name because both stand in it. The dashes are the
    // empty manufacturer and instructions, and the last cell has no text.
    expect(cells).toEqual(['SecloOmeprazole', '20 mg', 'Tablet', '—', '1 + 0 + 1', '—', '']);
  });

  it.each([
    ['no filter', '', 'No medicines yet'],
    ['a search', 'zzz', 'No medicines match'],
  ])('with nothing to show under %s it says so and offers to add one', async (_, search, title) => {
    // The search case needs one medicine that "zzz" does not match; with an empty store it would
    // not show that the filter emptied the list.
    catalogue(search ? [medicine()] : []);
    await renderPage();
    if (search)
      fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: search } });
    expect(await screen.findByText(title, {}, { timeout: LIST_SEARCH_DELAY_MS * 5 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add medicine' }));
    expect(within(dialog()).getByRole('heading', { name: 'Add medicine' })).toBeTruthy();
  });

  it('deletes only after the question is answered yes', async () => {
    catalogue([medicine({ name: 'Seclo' })]);
    await renderPage();
    // Cancel comes first on the same medicine: it must still be there for the second round, which
    // then deletes it.
    for (const answer of ['Cancel', 'Delete'] as const) {
      fireEvent.click(within(await openActions('Seclo')).getByRole('menuitem', { name: 'Delete' }));
      const question = await screen.findByRole('dialog');
      expect(within(question).getByRole('heading').textContent).toContain('Delete Seclo?');
      expect(question.textContent).toContain(
        'Existing prescriptions keep their copy of the medicine details.',
      );
      await act(async () => fireEvent.click(within(question).getByRole('button', { name: answer })));
      // Only one medicine is built in this test, so sequence still holds the number of its id. The
      // whole call list is compared, which also rules out a second request.
      expect(callsOf('deleteMedicine')).toEqual(answer === 'Cancel' ? [] : [['med-' + String(sequence)]]);
    }
    await waitFor(() => expect(screen.getByText('No medicines yet')).toBeTruthy());
  });
});

describe('the medicine form', () => {
  it('adds a medicine from the blank one: Tablet, a quick dosage, trimmed texts', async () => {
    catalogue([]);
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Add Medicine' }));
    // The cast only gives access to value; the control itself is a select.
    expect((field('Form') as HTMLInputElement).value).toBe('Tablet');
    expect(document.activeElement).toBe(field('Brand / medicine name'));
    type('Brand / medicine name', '  Napa Extra ');
    type('Generic name', 'Paracetamol + Caffeine');
    fireEvent.click(within(dialog()).getByRole('button', { name: '1 + 1 + 1' }));
    expect((field('Default dosage') as HTMLInputElement).value).toBe('1 + 1 + 1');
    await submit();
    // Expects the outer spaces gone from the name and the untouched fields sent as empty strings.
    // The id in the second argument is new for each request, so only its shape is checked.
    expect(callsOf('createMedicine')).toEqual([
      [
        {
          name: 'Napa Extra',
          genericName: 'Paracetamol + Caffeine',
          strength: '',
          form: 'Tablet',
          manufacturer: '',
          defaultDosage: '1 + 1 + 1',
          instructions: '',
        },
        { id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
      ],
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('Napa Extra')).toBeTruthy();
  });

  it.each([
    ['a blank name', 'Brand / medicine name', '   ', 'Medicine name is required'],
    [
      'a name of 121 characters',
      'Brand / medicine name',
      'N'.repeat(121),
      'Medicine name must be at most 120 characters',
    ],
    ['a strength of 61 characters', 'Strength', '5'.repeat(61), 'Must be at most 60 characters'],
    ['instructions of 201 characters', 'Instructions', 'i'.repeat(201), 'Must be at most 200 characters'],
  ])('refuses %s under its field and sends nothing', async (_, label, value, message) => {
    catalogue([]);
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Add Medicine' }));
    // Fills the required name when another field is under test, since its own message would
    // otherwise make two alerts where exactly one is expected.
    if (label !== 'Brand / medicine name') type('Brand / medicine name', 'Napa');
    // Each length is one above its limit, such as 121 against 120, so the refusal is tested right
    // at the edge.
    type(label, value);
    await submit();
    expect(messageOf(label)).toBe(message);
    expect(within(dialog()).getAllByRole('alert')).toHaveLength(1);
    expect(callsOf('createMedicine')).toEqual([]);
  });

  it('edits a medicine from its own fields and reopens blank for a new one', async () => {
    // Marked as a demo record so that the expected input below shows that isDemo is not sent
    // along.
    const seclo = medicine({
      name: 'Seclo',
      strength: '20 mg',
      form: 'Capsule',
      instructions: 'Before food',
      isDemo: true,
    });
    catalogue([seclo]);
    await renderPage();
    fireEvent.click(rows()[0]!);
    expect(within(dialog()).getByRole('heading', { name: 'Edit medicine' })).toBeTruthy();
    expect((field('Form') as HTMLInputElement).value).toBe('Capsule');
    expect((field('Instructions') as HTMLInputElement).value).toBe('Before food');
    type('Strength', '40 mg');
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save changes' })));
    // All seven fields are sent, not just the changed strength, together with the updatedAt the
    // record had when it was opened.
    expect(callsOf('updateMedicine')).toEqual([
      [
        seclo.id,
        {
          name: 'Seclo',
          genericName: '',
          strength: '40 mg',
          form: 'Capsule',
          manufacturer: '',
          defaultDosage: '',
          instructions: 'Before food',
        },
        { baseUpdatedAt: seclo.updatedAt },
      ],
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Opening for a new medicine straight after an edit shows that nothing of Seclo is left in the
    // fields.
    fireEvent.click(screen.getByRole('button', { name: 'Add Medicine' }));
    expect((field('Brand / medicine name') as HTMLInputElement).value).toBe('');
    expect((field('Strength') as HTMLInputElement).value).toBe('');
    expect((field('Form') as HTMLInputElement).value).toBe('Tablet');
  });

  it('asks before throwing typing away, and closes at once when nothing was typed', async () => {
    catalogue([]);
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Add Medicine' }));
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Add Medicine' }));
    type('Brand / medicine name', 'Napa');
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' })));
    // The question opens over the form, so dialog() could find two; the last one is the question.
    const question = screen.getAllByRole('dialog').at(-1)!;
    await act(async () => fireEvent.click(within(question).getByRole('button', { name: 'Keep editing' })));
    expect((field('Brand / medicine name') as HTMLInputElement).value).toBe('Napa');
    expect(callsOf('createMedicine')).toEqual([]);
  });

  it('cannot be closed while saving', async () => {
    // Replaced inside the promise below, which gives the test the moment at which the save
    // completes.
    let finish: (saved: Medicine) => void = () => {};
    catalogue([], { createMedicine: () => new Promise<Medicine>((resolve) => (finish = resolve)) });
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Add Medicine' }));
    type('Brand / medicine name', 'Napa');
    await submit();
    const saving = screen.getByTestId('medicine-form-submit') as HTMLButtonElement;
    expect([saving.textContent, saving.disabled]).toEqual(['Saving…', true]);
    expect((within(dialog()).getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Escape is tried while the request is still open, and the dialog has to survive it; resolving
    // the promise is then what closes it.
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => finish(medicine({ name: 'Napa' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('stays open with the typing kept when the store refuses', async () => {
    catalogue([], {
      createMedicine: () => {
        throw new AppError('INTERNAL', 'The disk is full.');
      },
    });
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Add Medicine' }));
    type('Brand / medicine name', 'Napa');
    await submit();
    expect(callsOf('createMedicine')).toHaveLength(1);
    // The submit button becoming usable again shows that the failed save is over; only then does
    // it mean something that the typed name is still there.
    await waitFor(() =>
      expect((screen.getByTestId('medicine-form-submit') as HTMLButtonElement).disabled).toBe(false),
    );
    expect((field('Brand / medicine name') as HTMLInputElement).value).toBe('Napa');
    // Looks only inside list rows, to show that the refused medicine was not added to the list.
    expect(screen.queryByText('Napa', { selector: '[data-testid=medicine-row] p' })).toBeNull();
  });
});
