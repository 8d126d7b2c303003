// The app dialogs: one instance of each lives in the layout and any screen may open it. Their open state
// survives route changes; the language switch rebuilds the tree and so closes them.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { Appointment, Patient } from '#common/records/index.js';
import { AboutDialog } from './about-dialog';
import type { AppDialogComponents, AppointmentFormDefaults } from './app-dialog-props';
import { useConfirm } from './confirm';
import { HelpDialog } from './help-dialog';
import { usePermissions } from './permissions';
import { confirmDiscard, hasUnsavedChanges } from './unsaved-changes';

export interface AppDialogAvailability {
  patientForm: boolean;
  appointmentForm: boolean;
  startConsultation: boolean;
}

export interface AppDialogs {
  openPatientForm: (patient?: Patient) => void;
  /**
   * Opens the patient form for a page's own patient picker (an editor with unsaved edits): the page gets
   * the registered patient and stays where it is.
   */
  registerPatientFor: (onRegistered: (patient: Patient) => void) => void;
  openAppointmentForm: (options?: { appointment?: Appointment; defaults?: AppointmentFormDefaults }) => void;
  openStartConsultation: (patientId?: string) => void;
  openHelp: () => void;
  openAbout: () => void;
  /** Which forms exist: an entry point to a missing one is hidden, never a dead button. */
  available: AppDialogAvailability;
}

const AppDialogsContext = createContext<AppDialogs | null>(null);

type NestedIn = 'appointment' | 'consultation' | 'page' | null;

interface PatientFormState {
  open: boolean;
  patient: Patient | null;
  nestedIn: NestedIn;
}

interface AppointmentFormState {
  open: boolean;
  appointment: Appointment | null;
  defaults: AppointmentFormDefaults;
}

interface StartState {
  open: boolean;
  patientId: string | null;
}

export interface AppDialogsProviderProps {
  children: ReactNode;
  /** The hosted forms: the program's own set from the app, or a test's. */
  components: AppDialogComponents;
}

export function AppDialogsProvider({ children, components }: AppDialogsProviderProps) {
  const navigate = useNavigate();
  const [patientForm, setPatientForm] = useState<PatientFormState>({
    open: false,
    patient: null,
    nestedIn: null,
  });
  const [appointmentForm, setAppointmentForm] = useState<AppointmentFormState>({
    open: false,
    appointment: null,
    defaults: {},
  });
  const [start, setStart] = useState<StartState>({ open: false, patientId: null });
  const [helpOpen, setHelpOpen] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  // The patient just registered from inside the booking form or the start dialog, handed to that dialog.
  const [registered, setRegistered] = useState<{ in: Exclude<NestedIn, null>; patient: Patient } | null>(
    null,
  );
  const pageRegistered = useRef<((patient: Patient) => void) | null>(null);

  const { PatientForm, AppointmentForm, StartConsultation } = components;
  const confirm = useConfirm();
  const { clinicalWork } = usePermissions();

  // Opening a form (Ctrl+N, say) while another holds unsaved edits would replace them: ask first.
  const unlessUnsaved = useCallback(
    (open: () => void) => {
      if (!hasUnsavedChanges()) open();
      else
        void confirmDiscard(confirm).then((discard) => {
          if (discard) open();
        });
    },
    [confirm],
  );

  const openPatientForm = useCallback(
    (patient?: Patient) =>
      unlessUnsaved(() => setPatientForm({ open: true, patient: patient ?? null, nestedIn: null })),
    [unlessUnsaved],
  );
  const openAppointmentForm = useCallback(
    (options?: { appointment?: Appointment; defaults?: AppointmentFormDefaults }) =>
      unlessUnsaved(() => {
        setRegistered(null);
        setAppointmentForm({
          open: true,
          appointment: options?.appointment ?? null,
          defaults: options?.defaults ?? {},
        });
      }),
    [unlessUnsaved],
  );
  const openStartConsultation = useCallback(
    (patientId?: string) =>
      unlessUnsaved(() => {
        setRegistered(null);
        setStart({ open: true, patientId: patientId ?? null });
      }),
    [unlessUnsaved],
  );
  // Not behind the unsaved-changes question: the edits in progress are the page's that asked.
  const registerPatientFor = useCallback((onRegistered: (patient: Patient) => void) => {
    pageRegistered.current = onRegistered;
    setPatientForm({ open: true, patient: null, nestedIn: 'page' });
  }, []);
  const openHelp = useCallback(() => setHelpOpen(true), []);
  const openAbout = useCallback(() => setAboutOpen(true), []);

  const value = useMemo<AppDialogs>(
    () => ({
      openPatientForm,
      registerPatientFor,
      openAppointmentForm,
      openStartConsultation,
      openHelp,
      openAbout,
      available: {
        patientForm: PatientForm !== null,
        appointmentForm: AppointmentForm !== null,
        // Starting a visit is clinical work: not offered to a role that may not write consultations.
        startConsultation: StartConsultation !== null && clinicalWork,
      },
    }),
    [
      openPatientForm,
      registerPatientFor,
      openAppointmentForm,
      openStartConsultation,
      openHelp,
      openAbout,
      PatientForm,
      AppointmentForm,
      StartConsultation,
      clinicalWork,
    ],
  );

  const onPatientSaved = (patient: Patient, created: boolean) => {
    const nestedIn = patientForm.nestedIn;
    setPatientForm({ open: false, patient: null, nestedIn: null });
    if (nestedIn === 'page') {
      const handOver = pageRegistered.current;
      pageRegistered.current = null;
      handOver?.(patient);
      return;
    }
    if (nestedIn) {
      // Registered from another dialog: that dialog gets the patient and the page stays as it is.
      setRegistered({ in: nestedIn, patient });
      return;
    }
    if (created) navigate(`/patients/${patient.id}`);
  };

  return (
    <AppDialogsContext.Provider value={value}>
      {children}
      {PatientForm ? (
        <PatientForm
          open={patientForm.open}
          patient={patientForm.patient}
          onOpenChange={(open) =>
            setPatientForm((state) =>
              open ? { ...state, open } : { open: false, patient: null, nestedIn: null },
            )
          }
          onSaved={onPatientSaved}
          // An existing patient chosen instead of a registration goes where a new one would.
          onOpenExisting={(existing) => onPatientSaved(existing, true)}
        />
      ) : null}
      {AppointmentForm ? (
        <AppointmentForm
          open={appointmentForm.open}
          appointment={appointmentForm.appointment}
          defaults={appointmentForm.defaults}
          onOpenChange={(open) => setAppointmentForm((state) => ({ ...state, open }))}
          onRegisterPatient={() => setPatientForm({ open: true, patient: null, nestedIn: 'appointment' })}
          registeredPatient={registered?.in === 'appointment' ? registered.patient : null}
        />
      ) : null}
      {StartConsultation ? (
        <StartConsultation
          open={start.open}
          patientId={start.patientId}
          onOpenChange={(open) => setStart((state) => ({ ...state, open }))}
          onRegisterPatient={() => setPatientForm({ open: true, patient: null, nestedIn: 'consultation' })}
          registeredPatient={registered?.in === 'consultation' ? registered.patient : null}
        />
      ) : null}
      <HelpDialog open={helpOpen} onOpenChange={setHelpOpen} />
      <AboutDialog open={aboutOpen} onOpenChange={setAboutOpen} />
    </AppDialogsContext.Provider>
  );
}

/** The app dialogs; outside the layout this is a programming error and fails at once. */
export function useAppDialogs(): AppDialogs {
  const dialogs = useContext(AppDialogsContext);
  if (!dialogs)
    throw new Error('useAppDialogs must be used inside the application layout (AppDialogsProvider).');
  return dialogs;
}
