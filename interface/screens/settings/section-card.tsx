// A section of the settings page: its icon, title and description on the left, its fields on the right.
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Card } from '../../foundation/ui/card';

export interface SectionCardProps {
  icon: LucideIcon;
  /** Already translated. */
  title: string;
  description: string;
  testId: string;
  children: ReactNode;
}

export function SectionCard({ icon: Icon, title, description, testId, children }: SectionCardProps) {
  return (
    <Card data-testid={testId} className="grid gap-5 p-5 md:grid-cols-[minmax(0,15rem)_minmax(0,1fr)]">
      <div className="flex items-start gap-3">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-brand-50 text-brand-700">
          <Icon aria-hidden="true" className="size-4.5" />
        </span>
        <div className="min-w-0">
          <h2 className="text-[15px] font-semibold text-ink">{title}</h2>
          <p className="mt-0.5 text-xs text-ink-muted">{description}</p>
        </div>
      </div>
      <div className="flex min-w-0 flex-col gap-4">{children}</div>
    </Card>
  );
}
