// The settings sections printed on the clinic's documents: the clinic profile with its logo, the doctor,
// and the documents' footers.
import { Building2, FileText, ImageIcon, Stethoscope } from 'lucide-react';
import { useFormContext, useWatch } from 'react-hook-form';
import type { SettingsFormValues } from '#common/rules/settings-rules.js';
import { withErrorToast } from '../../foundation/data/changes';
import { desktopService } from '../../foundation/data/bridge-services';
import { ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';
import { TextAreaField, TextField, useFieldMessage } from '../../foundation/ui/form';
import { SectionCard } from './section-card';

/**
 * The fields are bound by name to the settings form in context, so each name must match a key of
 * the settings record. The logo has a box of its own because it is picked through the desktop
 * service, not typed.
 */
export function ClinicProfileSection() {
  return (
    <SectionCard
      icon={Building2}
      testId="settings-clinic"
      title={ui.t('Clinic profile')}
      description={ui.t('Shown in the header and on every printed document.')}
    >
      <LogoBox />
      <TextField name="clinicName" label={ui.t('Clinic name')} required autoComplete="off" />
      <TextField
        name="address"
        label={ui.t('Address')}
        placeholder={ui.t('Street, area, city')}
        autoComplete="off"
      />
      <div className="grid gap-4 sm:grid-cols-2">
        <TextField name="phone" label={ui.t('Phone')} type="tel" autoComplete="off" />
        <TextField name="email" label={ui.t('Email')} type="email" autoComplete="off" />
      </div>
    </SectionCard>
  );
}

/** The clinic logo: picked from a file, kept in the form as an image address until saved. */
function LogoBox() {
  // Only the logo needs the form's setters here: no input is registered for it, so its value
  // changes through setValue alone.
  const { control, formState, setValue } = useFormContext<SettingsFormValues>();
  // Watched, so a pick, a removal or a discard redraws the box at once. A null or empty logo shows
  // the placeholder and "Upload logo"; otherwise the image shows, with "Change" and "Remove".
  const logo = useWatch({ control, name: 'clinicLogo' });
  // Read by hand because the logo has no text field that would show its own message.
  const message = useFieldMessage('clinicLogo');
  // Picks an image and puts it in the form; nothing is stored until the settings are saved.
  const pickLogo = async () => {
    // A failure is handled by withErrorToast, so the handler needs no catch and the button can
    // start it without waiting.
    const picked = await withErrorToast(() => desktopService.pickImage());
    // Only a string replaces the logo, so any other result leaves the current one in place.
    // shouldDirty is needed for the save bar to appear, since setValue does not mark a field dirty
    // by itself. The rules run at once only after a first attempt to save: before it, a picked
    // image is checked on submit; after it, each new pick renews the message straight away.
    if (typeof picked === 'string')
      setValue('clinicLogo', picked, { shouldDirty: true, shouldValidate: formState.isSubmitted });
  };
  // "Remove" sets the logo to null, not to an empty string, and marks the form dirty just as a
  // pick does. The logo on the documents therefore stays as stored until the save.
  return (
    <div className="flex items-center gap-4 rounded-lg border border-line p-3" data-testid="logo-box">
      {logo ? (
        <img
          src={logo}
          alt={ui.t('Clinic logo')}
          data-testid="logo-image"
          className="size-16 shrink-0 rounded-lg border border-line object-contain"
        />
      ) : (
        <span
          data-testid="logo-placeholder"
          className="flex size-16 shrink-0 items-center justify-center rounded-lg border border-dashed border-line-strong bg-slate-50 text-ink-muted"
        >
          <ImageIcon aria-hidden="true" className="size-6" />
        </span>
      )}
      <div className="min-w-0 flex-1">
        <p className="text-sm font-medium text-ink">{ui.t('Clinic logo')}</p>
        <p className="text-xs text-ink-muted">
          {ui.t('PNG, JPG, WEBP or SVG up to 1.5 MB. Stored locally in the database.')}
        </p>
        {message ? (
          <p role="alert" className="text-xs text-rose-600">
            {ui.t(message)}
          </p>
        ) : null}
      </div>
      <div className="flex shrink-0 gap-2">
        <Button variant="outline" size="sm" onClick={() => void pickLogo()}>
          {logo ? ui.t('Change') : ui.t('Upload logo')}
        </Button>
        {logo ? (
          <Button
            variant="ghost"
            size="sm"
            onClick={() => setValue('clinicLogo', null, { shouldDirty: true })}
          >
            {ui.t('Remove')}
          </Button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Name and registration number share a row from the small breakpoint up, with the credentials
 * below at full width. The name is marked required; the other two are not.
 */
export function DoctorSection() {
  return (
    <SectionCard
      icon={Stethoscope}
      testId="settings-doctor"
      title={ui.t('Doctor')}
      description={ui.t('Printed in the prescription header and signature.')}
    >
      <div className="grid gap-4 sm:grid-cols-2">
        <TextField
          name="doctorName"
          label={ui.t('Doctor name')}
          required
          placeholder={ui.t('Dr. Full Name')}
          autoComplete="off"
        />
        <TextField
          name="registrationNumber"
          label={ui.t('Registration number')}
          placeholder={ui.t('e.g. BMDC A-12345')}
          autoComplete="off"
        />
      </div>
      <TextField
        name="doctorCredentials"
        label={ui.t('Credentials')}
        placeholder={ui.t('e.g. MBBS, FCPS (Medicine)')}
        autoComplete="off"
      />
    </SectionCard>
  );
}

/**
 * The two footers are separate settings fields, so a change to the prescription's text leaves the
 * invoice's alone.
 */
export function DocumentsSection() {
  return (
    <SectionCard
      icon={FileText}
      testId="settings-documents"
      title={ui.t('Documents')}
      description={ui.t('Footer text printed at the bottom of each document.')}
    >
      <TextAreaField name="prescriptionFooter" label={ui.t('Prescription footer')} rows={3} />
      <TextAreaField name="invoiceFooter" label={ui.t('Invoice footer')} rows={3} />
    </SectionCard>
  );
}
