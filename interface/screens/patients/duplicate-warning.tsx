// The warning a registration shows before it stores a patient who is likely already on the register: the
// matches with a way to open one of them, and a way to register the new patient all the same.
import { useEffect, useRef } from 'react';
import { TriangleAlert } from 'lucide-react';
import type { Patient } from '#common/records/index.js';
import { EMPTY_VALUE, formatAge, formatRelativeDay } from '../../foundation/i18n/format';
import { text, ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';

export interface DuplicateWarningProps {
  matches: readonly Patient[];
  disabled: boolean;
  onOpen: (patient: Patient) => void;
  onRegisterAnyway: () => void;
  /** English; the button of each match, "Open" by default. */
  openLabel?: string;
}

export function DuplicateWarning({
  matches,
  disabled,
  onOpen,
  onRegisterAnyway,
  openLabel = text('Open'),
}: DuplicateWarningProps) {
  const panel = useRef<HTMLDivElement>(null);
  // The form may be scrolled to its end when the warning appears at its top. The browser's scrollIntoView
  // answers a promise, which must not become the effect's clean-up.
  useEffect(() => {
    void panel.current?.scrollIntoView?.({ block: 'nearest' });
  }, [matches]);

  return (
    <div
      ref={panel}
      role="alert"
      data-testid="duplicate-warning"
      className="flex flex-col gap-2.5 rounded-lg border border-amber-300 bg-amber-50 p-3"
    >
      <div className="flex items-start gap-2 text-sm text-amber-900">
        <TriangleAlert className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
        <div>
          <p className="font-medium">
            {matches.length === 1
              ? ui.t('This patient may already be registered')
              : ui.t('{count} registered patients look like this one', { count: matches.length })}
          </p>
          <p className="text-xs text-amber-800">
            {ui.t(
              'Same phone number, or same date of birth and a similar name. Open the existing record instead of registering the patient twice.',
            )}
          </p>
        </div>
      </div>
      <table className="w-full text-left text-xs">
        <thead className="text-amber-900/80">
          <tr>
            <th className="py-1 pr-2 font-medium">{ui.t('Name')}</th>
            <th className="py-1 pr-2 font-medium">{ui.t('Patient ID')}</th>
            <th className="py-1 pr-2 font-medium">{ui.t('Phone')}</th>
            <th className="py-1 pr-2 font-medium">{ui.t('Age')}</th>
            <th className="py-1 pr-2 font-medium">{ui.t('Last visit')}</th>
            <th className="py-1" aria-label={ui.t('Actions')} />
          </tr>
        </thead>
        <tbody className="text-ink">
          {matches.map((patient) => (
            <tr key={patient.id} className="border-t border-amber-200">
              <td className="break-words py-1.5 pr-2 font-medium">{patient.fullName}</td>
              <td className="whitespace-nowrap py-1.5 pr-2 tabular-nums">{patient.code}</td>
              <td className="whitespace-nowrap py-1.5 pr-2 tabular-nums">{patient.phone || EMPTY_VALUE}</td>
              <td className="whitespace-nowrap py-1.5 pr-2">{formatAge(patient.dateOfBirth)}</td>
              <td className="whitespace-nowrap py-1.5 pr-2">
                {patient.lastVisit ? formatRelativeDay(patient.lastVisit) : ui.t('No visits')}
              </td>
              <td className="py-1 text-right">
                <Button
                  size="sm"
                  variant="outline"
                  disabled={disabled}
                  aria-label={`${ui.t(openLabel)} ${patient.fullName}`}
                  onClick={() => onOpen(patient)}
                >
                  {ui.t(openLabel)}
                </Button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="flex justify-end">
        <Button size="sm" variant="outline" disabled={disabled} onClick={onRegisterAnyway}>
          {ui.t('Register anyway')}
        </Button>
      </div>
    </div>
  );
}
