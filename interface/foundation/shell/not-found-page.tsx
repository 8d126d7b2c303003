// The page for any address the route table does not know.
import { Compass, LayoutDashboard } from 'lucide-react';
import { useNavigate } from 'react-router';
import { ui } from '../i18n/translator';
import { EmptyView } from '../ui/state-views';
import { Card } from '../ui/card';

export function NotFoundPage() {
  // Going back to the dashboard is a navigation inside the router, not a page load. It adds a
  // history entry, so the browser's Back returns to the unknown address and this page.
  const navigate = useNavigate();
  return (
    <Card>
      <EmptyView
        icon={Compass}
        title={ui.t('Page not found')}
        description={ui.t("The page you're looking for doesn't exist.")}
        action={{ label: ui.t('Back to dashboard'), icon: LayoutDashboard, onClick: () => navigate('/') }}
      />
    </Card>
  );
}
