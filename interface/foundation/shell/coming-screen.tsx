// What a route shows while its screen is not part of the program yet.
import { Hammer, LayoutDashboard } from 'lucide-react';
import { useNavigate } from 'react-router';
import { ui } from '../i18n/translator';
import { PageHeader } from '../ui/page-header';
import { EmptyView } from '../ui/state-views';
import { Card } from '../ui/card';

/**
 * area is an English label that also serves as the translation key for the page title. The button
 * leads to '/' through the router, so this must be rendered inside one; the layout around the
 * route stays mounted.
 */
export function ComingScreen({ area }: { area: string }) {
  const navigate = useNavigate();
  return (
    <div className="flex flex-col gap-6" data-testid="coming-screen">
      <PageHeader title={ui.t(area)} />
      <Card>
        <EmptyView
          icon={Hammer}
          title={ui.t('Coming soon')}
          description={ui.t('This screen is not part of this version of Sanoria yet.')}
          action={{ label: ui.t('Back to dashboard'), icon: LayoutDashboard, onClick: () => navigate('/') }}
        />
      </Card>
    </div>
  );
}
