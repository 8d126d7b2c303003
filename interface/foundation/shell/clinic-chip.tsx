// The current clinic in the header: its name and a status dot with where its records live right now.
import { Building2 } from 'lucide-react';
import { ui } from '../i18n/translator';
import { useAccount } from './account';
import { cx } from '../ui/cx';
import { Tooltip } from '../ui/tooltip';

/**
 * The clinic name is data and is shown as typed; only the fallback word for a null name is
 * translated. The status arrives in English and is translated here. The dot is hidden from
 * assistive technology because the text beside it already says the same.
 */
export function ClinicChip() {
  // Until the account state has loaded, the status is 'Offline · Local data' with tone 'ok', so
  // the chip starts with a green dot.
  const { clinicName, clinicStatus, clinicTone } = useAccount();
  return (
    <Tooltip content={ui.t('Current clinic')}>
      <div
        data-testid="clinic-chip"
        tabIndex={0}
        className="flex h-10 min-w-0 max-w-[260px] items-center gap-2.5 rounded-lg border border-line bg-surface px-3 tight:hidden"
      >
        <Building2 aria-hidden="true" className="size-4 shrink-0 text-ink-muted" />
        <div className="min-w-0 leading-tight">
          <p className="truncate text-[13px] font-semibold text-ink">{clinicName ?? ui.t('Clinic')}</p>
          <p className="flex items-center gap-1.5 truncate text-[11px] text-ink-muted">
            <span
              aria-hidden="true"
              className={cx(
                'size-1.5 shrink-0 rounded-full',
                clinicTone === 'ok' ? 'bg-emerald-500' : 'bg-amber-500',
              )}
            />
            <span className="truncate">{ui.t(clinicStatus)}</span>
          </p>
        </div>
      </div>
    </Tooltip>
  );
}
