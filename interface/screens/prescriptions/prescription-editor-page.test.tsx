/*
 * Drives the prescription editor page end to end against an in-memory bridge and checks both what
 * the screen shows and what reaches storage. Each test opens the page at an address, acts through
 * fields, menus or Ctrl shortcuts, then reads the shared `stored` array, the bridge's call log or
 * the address on screen. The bridge handlers read `settings` and `stored` when they are called, so
 * a test may replace those before opening the page. The `patients` array is handed over once in
 * the setup and has to be changed in place.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError, today } from '#common/records/index.js';
import type {
  ClinicSettings,
  ClinicSettingsInput,
  Patient,
  Prescription,
  PrescriptionInput,
  PrescriptionTemplate,
} from '#common/records/index.js';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { patientRecord, patientsRepository } from '../../test-support/patients';
import { renderScreen } from '../../test-support/render-screen';
import { samplePrescription, sampleSettings } from '../../test-support/documents';
import { customLine } from './medicine-lines';
import { PrescriptionEditorPage } from './prescription-editor-page';

// Vitest lifts this call above the imports, so the screens that import the toast library receive
// these spies and no real toast is drawn.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

let fake: FakeBridge;
/**
 * The bridge's patient repository is built around this very array. Tests add to it with push,
 * since assigning a new array would leave the repository with the old one.
 */
let patients: Patient[];
let settings: ClinicSettings;
/**
 * Holds what the fake has saved. Ids and numbers are counted from its length, so the first save of
 * a test is always rx-1.
 */
let stored: Prescription[];
/**
 * How many of the next createPrescription calls are to fail. Each refusal takes one off, so a
 * value of 1 fails the first attempt and lets the second through.
 */
let failSaves: number;

/**
 * Overrides replace whole fields, so a test passing `items` gets just those items. The default
 * quantity of 10 matters: it lets the save-as-template test prove that quantities are dropped.
 */
const template = (name: string, overrides: Partial<PrescriptionTemplate> = {}): PrescriptionTemplate => ({
  name,
  diagnosis: 'Viral fever',
  advice: '',
  tests: ['CBC'],
  items: [{ ...customLine('Napa'), medicineId: 'm1', quantity: 10, quantityUnit: 'tab' }],
  ...overrides,
});

/**
 * Builds the record a save would return and appends it to `stored`. With nothing stored, the
 * defaults give rx-1 and RX-2026-0001. The values of the input win over the sample ones, while the
 * id, number, patient name and line order are set here and cannot be overridden by the input.
 */
function saveFrom(input: PrescriptionInput, id = `rx-${stored.length + 1}`): Prescription {
  // The patient must already be in `patients`; an unknown id would throw when the name is read
  // below.
  const patient = patients.find((entry) => entry.id === input.patientId)!;
  const record: Prescription = {
    ...samplePrescription(),
    ...input,
    id,
    number: `RX-2026-${String(stored.length + 1).padStart(4, '0')}`,
    patientName: patient.fullName,
    items: input.items.map((line, sortOrder) => ({ ...line, id: `line-${sortOrder}`, sortOrder })),
  };
  stored.push(record);
  return record;
}

beforeEach(() => {
  patients = [patientRecord({ fullName: 'Nusrat Jahan', phone: '01711-000111', address: 'Dhaka' })];
  settings = sampleSettings('en', { doctorName: 'Dr. Farhana Rahman' });
  stored = [];
  failSaves = 0;
  fake = installFakeBridge({
    patients: patientsRepository(patients),
    settings: {
      // A function rather than a fixed value, so the settings a test assigns before opening the
      // page are the ones read.
      getSettings: () => settings,
      // Replaces the shared settings and returns them, which lets a test see the result in
      // `settings`. An input without a time zone keeps the current one.
      updateSettings: (input: ClinicSettingsInput) =>
        (settings = {
          ...input,
          timeZone: input.timeZone ?? settings.timeZone,
          updatedAt: settings.updatedAt,
        }),
    },
    medicines: { getMedicines: () => [] },
    consultations: { getConsultation: () => null },
    prescriptions: {
      // An unknown id answers null, which the last test uses to stand for a deleted prescription.
      getPrescription: (id: string) => stored.find((entry) => entry.id === id) ?? null,
      createPrescription: (input: PrescriptionInput) => {
        // The refusal comes before anything is stored, so a failed attempt leaves `stored`
        // untouched although the bridge still logs the call.
        if (failSaves > 0) {
          failSaves -= 1;
          throw new AppError('INTERNAL', 'The disk is full');
        }
        return saveFrom(input);
      },
      updatePrescription: (id: string, input: PrescriptionInput) => {
        // The old record leaves first, so the edit replaces it instead of adding a second one.
        // With a single stored record the length drops to 0 and saveFrom gives back the same
        // number, RX-2026-0001.
        stored = stored.filter((entry) => entry.id !== id);
        return saveFrom(input, id);
      },
    },
  });
});
// The page is unmounted before the bridge goes, so no mounted component is left to call a bridge
// that no longer exists.
afterEach(() => {
  cleanup();
  removeBridge();
  vi.clearAllMocks();
});

/**
 * Picks the route pattern from the address, because the page reads its id from the `:id` part. For
 * `/prescriptions/rx-1/edit` the id is rx-1; under the other pattern there is none.
 */
function open(at = '/prescriptions/new') {
  return renderScreen(<PrescriptionEditorPage />, {
    route: at.includes('/edit') ? '/prescriptions/:id/edit' : '/prescriptions/new',
    at,
  });
}
/**
 * Reads the current address afresh on each call, so it can be polled inside waitFor until a
 * navigation has happened.
 */
const address = () => screen.getByTestId('address').textContent;
/**
 * Log entries have the form group, method, arguments. The filter looks at the method name alone,
 * and failed calls count as well.
 */
const calls = (method: string) => fake.calls().filter(([, name]) => name === method);
/**
 * Sends Ctrl plus the given key to the window, where no field needs the focus. The async act lets
 * the updates and promises the shortcut sets off settle before the test goes on.
 */
const key = (name: string) =>
  act(
    async () =>
      void window.dispatchEvent(
        new KeyboardEvent('keydown', { key: name, ctrlKey: true, bubbles: true, cancelable: true }),
      ),
  );
/**
 * Opens a menu from the keyboard with Enter on its button. Awaiting it matters, since callers look
 * for the menu items at once with getByRole, which does not wait.
 */
const openMenu = (testId: string) =>
  act(async () => void fireEvent.keyDown(screen.getByTestId(testId), { key: 'Enter' }));

describe('a new prescription', () => {
  it('starts empty with today, the clinic doctor, and the patient given', async () => {
    const [patient] = patients;
    open(`/prescriptions/new?patient=${patient!.id}`);
    expect((await screen.findByTestId('patient-strip-name')).textContent).toBe('Nusrat Jahan');
    expect(screen.getByRole('button', { name: 'Change' })).toBeTruthy();
    // Nothing has been typed, so what is stored below shows the defaults. A prescription with no
    // medicines and no tests can be saved.
    await key('s');
    await waitFor(() => expect(stored).toHaveLength(1));
    // The doctor's name comes from the clinic settings, without an id, because no consultation or
    // doctor record is involved.
    expect(stored[0]).toMatchObject({
      patientId: patient!.id,
      consultationId: null,
      doctorId: null,
      doctorName: 'Dr. Farhana Rahman',
      date: today(),
      items: [],
      tests: [],
    });
    // Ctrl+S leaves the user in the editor of the saved prescription.
    await waitFor(() => expect(address()).toBe('/prescriptions/rx-1/edit'));
  });

  it('shows the chosen patient with their details, and offers to complete or edit them', async () => {
    // Added in place so the repository sees him. The empty phone makes a detail row show its
    // placeholder, and the allergy and emergency contact give the strip something to display.
    patients.push(
      patientRecord({
        fullName: 'Karim Mia',
        phone: '',
        allergies: 'Penicillin',
        emergencyContactName: 'Rina',
        emergencyContactPhone: '01811-222333',
      }),
    );
    const karim = patients[1]!;
    open(`/prescriptions/new?patient=${karim.id}`);
    expect((await screen.findByTestId('patient-strip-name')).textContent).toBe('Karim Mia');
    expect(screen.getByText('Allergy: Penicillin')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'See more details' }));
    // Finds the term of the details list by its label and reads the element after it. The dt
    // selector keeps the same word elsewhere on the page from matching.
    const entry = (label: string) =>
      screen.getByText(label, { selector: 'dt' }).nextElementSibling!.textContent;
    expect(entry('Phone')).toBe('Not added');
    expect(entry('Emergency contact')).toBe('Rina · 01811-222333');
    fireEvent.click(screen.getByRole('button', { name: 'Add details' }));
    const form = await screen.findByRole('dialog');
    expect(within(form).getByRole('heading', { name: 'Edit patient' })).toBeTruthy();
    fireEvent.click(within(form).getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before going on, so that the next query for a button is not made
    // while it is still open.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Change lets another patient be chosen; the quick entry appears in its place.
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    expect(await screen.findByTestId('quick-patient-fields')).toBeTruthy();
  });

  it('lists registered patients under the name being typed, and picks one instead of registering', async () => {
    open();
    const name = await screen.findByLabelText(/^Patient name/);
    fireEvent.focus(name);
    fireEvent.change(name, { target: { value: 'N' } });
    // A real pause gives a delayed search time to start. Checked at once, the absence below would
    // hold even if one letter did trigger a search.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // One letter searches nothing.
    expect(screen.queryByTestId('existing-patients')).toBeNull();
    fireEvent.change(name, { target: { value: ' nusr ' } });
    const list = await screen.findByTestId('existing-patients');
    // The typed ' nusr ' is searched as 'nusr', trimmed, with at most 8 results asked for.
    expect(fake.calls()).toContainEqual(['patients', 'searchPatients', ['nusr', 8]]);
    const entry = within(list).getByRole('button', { name: /Nusrat Jahan/ });
    expect(entry.textContent).toContain(`${patients[0]!.code} · `);
    // Leaving the field hides the list, and returning shows it again for the same text without
    // typing.
    fireEvent.blur(name);
    expect(screen.queryByTestId('existing-patients')).toBeNull();
    fireEvent.focus(name);
    fireEvent.click(
      within(await screen.findByTestId('existing-patients')).getByRole('button', { name: /Nusrat/ }),
    );
    expect((await screen.findByTestId('patient-strip-name')).textContent).toBe('Nusrat Jahan');
    await key('s');
    await waitFor(() => expect(stored).toHaveLength(1));
    expect(stored[0]!.patientId).toBe(patients[0]!.id);
    // Picking from the list has to use the existing record; a createPatient call here would mean a
    // duplicate patient.
    expect(calls('createPatient')).toEqual([]);
  });

  it('writes one prescription when the save key is pressed again while saving', async () => {
    open(`/prescriptions/new?patient=${patients[0]!.id}`);
    await screen.findByTestId('patient-strip-name');
    // The three presses are sent in one synchronous loop, before the first save can answer. The
    // guard against a second write therefore cannot depend on buttons having been redrawn as
    // disabled.
    await act(async () => {
      for (let press = 0; press < 3; press++)
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, cancelable: true }));
    });
    await waitFor(() => expect(address()).toBe('/prescriptions/rx-1/edit'));
    expect(calls('createPrescription')).toHaveLength(1);
  });

  it('registers a typed patient once, even when the prescription save fails the first time', async () => {
    open();
    const name = await screen.findByLabelText(/^Patient name/);
    // Ctrl+Enter on the untouched form, which has neither a patient nor a name typed.
    await key('Enter');
    // Nothing is sent while the quick entry fails its rules.
    expect(await screen.findByText('Patient name is required')).toBeTruthy();
    expect(calls('createPatient')).toEqual([]);
    fireEvent.change(name, { target: { value: 'Rahim Uddin' } });
    fireEvent.change(screen.getByLabelText(/^Age/), { target: { value: '34' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Male' }));
    // From here the patient registration succeeds and the prescription save after it fails,
    // leaving the work half done.
    failSaves = 1;
    await key('Enter');
    await waitFor(() => expect(calls('createPrescription')).toHaveLength(1));
    // The failed attempt has already registered the patient, so the retry must reuse that record.
    expect(calls('createPatient')).toHaveLength(1);
    // The strip now shows the registered patient; the editor stays as it was.
    expect((await screen.findByTestId('patient-strip-name')).textContent).toBe('Rahim Uddin');
    expect(address()).toBe('/prescriptions/new');
    // The second attempt starts with the registered patient already chosen, so it goes straight to
    // the prescription.
    await key('Enter');
    await waitFor(() => expect(stored).toHaveLength(1));
    expect(calls('createPatient')).toHaveLength(1);
    // The newly registered patient is found at index 0 of the shared array, ahead of the one from
    // the setup; the name check below confirms who it is.
    expect(stored[0]!.patientId).toBe(patients[0]!.id);
    expect(patients[0]!.fullName).toBe('Rahim Uddin');
    // Ctrl+Enter: saved, then the detail prints.
    await waitFor(() => expect(address()).toBe('/prescriptions/rx-1?print=1'));
  });

  it('refuses thirty-one medicines with the message under the table, and sends nothing', async () => {
    // A template is the quick way to get 31 lines into the editor in one step.
    settings = sampleSettings('en', {
      prescriptionTemplates: [
        template('Many', { items: Array.from({ length: 31 }, (_, i) => customLine(`Medicine ${i + 1}`)) }),
      ],
    });
    open(`/prescriptions/new?patient=${patients[0]!.id}`);
    await screen.findByTestId('patient-strip-name');
    await openMenu('prescription-templates');
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /Many/ })));
    // All the lines are accepted into the table; the limit is applied when saving, not when
    // adding.
    expect(screen.getAllByTestId('medicine-line')).toHaveLength(31);
    fireEvent.click(screen.getByRole('button', { name: 'Save & Preview' }));
    expect((await screen.findByTestId('lines-error')).textContent).toBe('Too many medicines');
    expect(calls('createPrescription')).toEqual([]);
  });
});

describe('the medicine lines', () => {
  it('refuses a line without a dosage with the message under its cell, and sends nothing', async () => {
    // Two lines, of which only the second lacks a dosage, so the test can tell whether the message
    // lands on the right row.
    settings = sampleSettings('en', {
      prescriptionTemplates: [
        template('Blank dose', { items: [customLine('Napa'), { ...customLine('Zinc'), dosage: '' }] }),
      ],
    });
    open(`/prescriptions/new?patient=${patients[0]!.id}`);
    await screen.findByTestId('patient-strip-name');
    await openMenu('prescription-templates');
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /Blank dose/ })));
    fireEvent.click(screen.getByRole('button', { name: 'Save & Preview' }));
    // Skips the first row and takes the next, Zinc. Row buttons are numbered from 1, hence 'Dosage
    // 2' for it.
    const [zinc] = screen.getAllByTestId('medicine-line').slice(1);
    expect((await within(zinc!).findByRole('alert')).textContent).toBe('Dosage is required');
    expect(within(zinc!).getByRole('button', { name: 'Dosage 2' }).getAttribute('aria-invalid')).toBe('true');
    // The complete line must stay free of messages.
    expect(within(screen.getAllByTestId('medicine-line')[0]!).queryByRole('alert')).toBeNull();
    expect(calls('createPrescription')).toEqual([]);
  });

  it('keep their rows when moved: the open line moves up step by step, and removal drops only it', async () => {
    settings = sampleSettings('en', {
      prescriptionTemplates: [
        template('Three', { items: ['Ace', 'Napa', 'Zinc'].map((name) => customLine(name)) }),
      ],
    });
    open(`/prescriptions/new?patient=${patients[0]!.id}`);
    await screen.findByTestId('patient-strip-name');
    await openMenu('prescription-templates');
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /Three/ })));
    // The menu hands the focus back to its button once closed; a popover opened before that would lose it.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('prescription-templates')));
    // Reads the medicine names in row order, taking the first text box of each row as the name.
    const names = () =>
      screen
        .getAllByTestId('medicine-line')
        .map((row) => (within(row).getAllByRole('textbox')[0] as HTMLInputElement).value);
    // Opens the popover of Zinc, the third row. It is opened once only: the second 'Move up' below
    // is found without reopening, which shows that the row kept its identity when it moved.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Route and order 3' })));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Move up' })));
    expect(names()).toEqual(['Ace', 'Zinc', 'Napa']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Move up' })));
    expect(names()).toEqual(['Zinc', 'Ace', 'Napa']);
    // Zinc went from third to second to first, so there is nowhere further up to go.
    expect(screen.getByRole('button', { name: 'Move up' }).hasAttribute('disabled')).toBe(true);
    // The second row is now Ace. Removing by position after the moves checks that the numbering
    // follows the new order.
    fireEvent.click(screen.getByRole('button', { name: 'Remove 2' }));
    expect(names()).toEqual(['Zinc', 'Napa']);
  });
});

describe('templates', () => {
  it('merges a saved prescription twice: medicines twice, diagnoses and tests once, blank advice kept', async () => {
    settings = sampleSettings('en', { prescriptionTemplates: [template('Fever')] });
    open(`/prescriptions/new?patient=${patients[0]!.id}`);
    await screen.findByTestId('patient-strip-name');
    // Typed before the template is applied. The template's advice is blank, so it must not wipe
    // this text.
    fireEvent.change(screen.getByLabelText('Advice'), { target: { value: 'Rest' } });
    // The template has one medicine, one diagnosis and one test. Applied twice it gives two
    // medicine lines, but the repeated diagnosis and test are not added again.
    for (let time = 0; time < 2; time++) {
      await openMenu('prescription-templates');
      await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /Fever/ })));
    }
    expect(screen.getAllByTestId('medicine-line')).toHaveLength(2);
    expect((screen.getByLabelText('Advice') as HTMLTextAreaElement).value).toBe('Rest');
    await key('s');
    await waitFor(() => expect(stored).toHaveLength(1));
    expect(stored[0]).toMatchObject({ diagnosis: 'Viral fever', tests: ['CBC'], advice: 'Rest' });
  });

  it('saves the current prescription as a template without quantities, and not an empty one', async () => {
    open(`/prescriptions/new?patient=${patients[0]!.id}`);
    await screen.findByTestId('patient-strip-name');
    await openMenu('prescription-templates');
    await act(async () =>
      fireEvent.click(screen.getByRole('menuitem', { name: 'Save this prescription as a template' })),
    );
    // Declared with let because the same name holds the second dialog after the page is mounted
    // again.
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Add medicines, advice or tests first.')).toBeTruthy();
    // With nothing worth keeping in the prescription, the dialog explains why and the button stays
    // disabled.
    expect(within(dialog).getByRole('button', { name: 'Save template' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));

    // The new settings are put in place before the page is mounted again, so the second visit
    // reads them and offers the Fever template.
    settings = sampleSettings('en', { prescriptionTemplates: [template('Fever')] });
    cleanup();
    open(`/prescriptions/new?patient=${patients[0]!.id}`);
    await screen.findByTestId('patient-strip-name');
    await openMenu('prescription-templates');
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /Fever/ })));
    await openMenu('prescription-templates');
    await act(async () =>
      fireEvent.click(screen.getByRole('menuitem', { name: 'Save this prescription as a template' })),
    );
    dialog = await screen.findByRole('dialog');
    // The first diagnosis line is proposed as the name.
    expect((within(dialog).getByLabelText('Template name') as HTMLInputElement).value).toBe('Viral fever');
    fireEvent.change(within(dialog).getByLabelText('Template name'), {
      target: { value: '  Fever, adult ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save template' }));
    // The save goes through updateSettings, which replaces `settings`, so the variable is read
    // again on each try.
    await waitFor(() => expect(settings.prescriptionTemplates).toHaveLength(2));
    // The name is trimmed and the new template goes after the existing one. The line keeps its
    // medicine and its unit 'tab', while the quantity goes from 10 to null.
    expect(settings.prescriptionTemplates[1]).toEqual({
      name: 'Fever, adult',
      diagnosis: 'Viral fever',
      advice: '',
      tests: ['CBC'],
      items: [{ ...template('x').items[0], quantity: null }],
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('offers no new template once the clinic has a hundred', async () => {
    // One hundred templates is the point at which the menu entry stops being available.
    settings = sampleSettings('en', {
      prescriptionTemplates: Array.from({ length: 100 }, (_, i) => template(`T${i}`)),
    });
    open(`/prescriptions/new?patient=${patients[0]!.id}`);
    await screen.findByTestId('patient-strip-name');
    await openMenu('prescription-templates');
    const item = screen.getByRole('menuitem', { name: 'Save this prescription as a template' });
    // A menu item reports its state through aria-disabled, not through the disabled attribute
    // checked on buttons elsewhere.
    expect(item.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('a saved prescription', () => {
  it('keeps its values and number through an edit, and refreshes never reset what is typed', async () => {
    const [patient] = patients;
    // Seeds the record directly, without a bridge call, so the log shows only what the page does.
    // The doctor differs from the clinic's own in the settings, so a default slipping in during
    // the edit would be noticed.
    const saved = saveFrom({
      patientId: patient!.id,
      consultationId: null,
      doctorId: 'doc-7',
      doctorName: 'Dr. Old Name',
      date: '2026-03-01',
      diagnosis: 'Cough',
      advice: 'Warm water',
      followUpDate: null,
      tests: ['CBC'],
      items: [{ ...customLine('Ace'), quantity: 2.5 }],
    });
    const { client } = open(`/prescriptions/${saved.id}/edit`);
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe(`Edit ${saved.number}`);
    fireEvent.change(screen.getByLabelText('Advice'), { target: { value: 'Warm water, rest' } });
    // Makes the queries refetch while there is unsaved text, as a change elsewhere in the app
    // would.
    await act(async () => client.invalidateQueries());
    expect((screen.getByLabelText('Advice') as HTMLTextAreaElement).value).toBe('Warm water, rest');
    fireEvent.click(screen.getByRole('button', { name: 'Save & Preview' }));
    await waitFor(() => expect(address()).toBe(`/prescriptions/${saved.id}`));
    // An edit has to go through updatePrescription; a create would leave a second record.
    expect(calls('createPrescription')).toEqual([]);
    // Exactly one record remains, with the changed advice beside the old doctor and the fractional
    // quantity of 2.5.
    expect(stored).toEqual([
      expect.objectContaining({
        id: saved.id,
        doctorId: 'doc-7',
        doctorName: 'Dr. Old Name',
        advice: 'Warm water, rest',
        items: [expect.objectContaining({ medicineName: 'Ace', quantity: 2.5 })],
      }),
    ]);
  });

  it('shows the not-found message for a prescription that is gone', async () => {
    // The bridge answers null for this id, and the page has to turn that into an error with a
    // retry instead of loading forever.
    open('/prescriptions/missing/edit');
    expect(await screen.findByText('Prescription not found. It may have been deleted.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
