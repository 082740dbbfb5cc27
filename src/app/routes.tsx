// The route table: which page each hash path shows, the replacing redirects, and the page
// for paths that match nothing. Matched against a layer's own location, so a layer that
// slides out keeps its page. The one place that imports the screens; the frame takes the
// table through its slot.
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { useTranslation } from 'react-i18next';
import { Navigate, useRoutes, type Location, type RouteObject } from 'react-router';
import { FinanceListScreen } from '../finance/list/FinanceListScreen';
import { ReceiptsRoute } from '../receipts/lazy';
import { EvaluationRoute } from '../evaluation';
import { registerFrameSlots } from '../shell/RouteStack';

// Pages off the first screen load with their first visit, each in a chunk of its own.
const LoginPage = lazy(() => import('../accounts/LoginPage').then((m) => ({ default: m.LoginPage })));
const ProfilePage = lazy(() => import('../accounts/ProfilePage').then((m) => ({ default: m.ProfilePage })));
const SharedAccessPage = lazy(() => import('../accounts/SharedAccessPage').then((m) => ({ default: m.SharedAccessPage })));
const SupportRedirect = lazy(() => import('../support/SupportRedirect').then((m) => ({ default: m.SupportRedirect })));
const TrashPage = lazy(() => import('../finance/TrashPage').then((m) => ({ default: m.TrashPage })));
const ViewSettingsPage = lazy(() => import('../shell/ViewSettingsPage').then((m) => ({ default: m.ViewSettingsPage })));

function page(Page: LazyExoticComponent<ComponentType>) {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

export function NotFoundPage() {
  const { t } = useTranslation();
  return <div className="app-not-found">{t('Страница не найдена')}</div>;
}

export const routeTable: RouteObject[] = [
  { path: '/', element: <FinanceListScreen combined /> },
  { path: '/expenses', element: <Navigate to="/" replace /> },
  { path: '/income', element: <Navigate to="/" replace /> },
  { path: '/receipts', element: <ReceiptsRoute /> },
  { path: '/scan', element: <Navigate to="/receipts" replace /> },
  { path: '/evaluation', element: <EvaluationRoute /> },
  { path: '/shopping-lists', element: <FinanceListScreen combined plan nested /> },
  { path: '/shopping-lists/:listId', element: <Navigate to="/shopping-lists" replace /> },
  { path: '/shared-access', element: page(SharedAccessPage) },
  { path: '/profile', element: page(ProfilePage) },
  { path: '/trash', element: page(TrashPage) },
  { path: '/login', element: page(LoginPage) },
  { path: '/settings', element: page(ViewSettingsPage) },
  { path: '/support', element: page(SupportRedirect) },
  { path: '/support/:ticketId', element: page(SupportRedirect) },
  { path: '*', element: <NotFoundPage /> },
];

/** The page of the given location. */
export function AppRoutes({ location }: { location: Location }) {
  return useRoutes(routeTable, location);
}

// The frame shows in each of its layers the page this table picks.
registerFrameSlots({ Pages: AppRoutes });
