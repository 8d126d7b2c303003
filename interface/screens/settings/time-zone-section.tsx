// "Time zone" of a cloud clinic: the zone its days are counted in (today, the day's queue, reports by day and
// month) on every computer of the clinic, online and offline. The owner's to change; the local program counts
// in this computer's zone and offers no choice.
import { Globe2 } from 'lucide-react';
import { useMemo } from 'react';
import { useWatch } from 'react-hook-form';
import { computerTimeZone, timeZoneNames, utcOffsetLabel } from '#common/records/index.js';
import { ui } from '../../foundation/i18n/translator';
import { useAccount } from '../../foundation/shell/account';
import { SelectField } from '../../foundation/ui/form';
import { SectionCard } from './section-card';

export function TimeZoneSection() {
  const account = useAccount();
  const chosen = useWatch({ name: 'timeZone' }) as string | undefined;
  const names = useMemo(() => timeZoneNames(), []);
  if (!account.cloudClinic) return null;
  const owner = account.auth?.organization?.role === 'owner';
  const computer = computerTimeZone();
  // A zone the service holds that this computer does not list still shows as it is.
  const offered = chosen && !names.includes(chosen) ? [chosen, ...names] : names;
  return (
    <SectionCard
      icon={Globe2}
      testId="settings-time-zone"
      title={ui.t('Time zone')}
      description={ui.t(
        "The clinic's days — today, the day's queue, reports by day and month — are counted in this zone on every computer of the clinic, online and offline.",
      )}
    >
      <SelectField name="timeZone" label={ui.t('Clinic time zone')} disabled={!owner}>
        {offered.map((zone) => (
          <option key={zone} value={zone}>
            {`${zone} (${utcOffsetLabel(zone)})`}
          </option>
        ))}
      </SelectField>
      <div className="text-xs text-ink-muted" data-testid="time-zone-notes">
        {chosen && chosen !== computer ? (
          <p>
            {ui.t('This computer is set to {zone}.', { zone: `${computer} (${utcOffsetLabel(computer)})` })}
          </p>
        ) : null}
        {owner ? null : <p>{ui.t('Only the clinic owner can change the time zone.')}</p>}
      </div>
    </SectionCard>
  );
}
