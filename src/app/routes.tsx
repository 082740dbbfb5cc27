// The route table: which page each hash path shows, the replacing redirects, and the page
// for paths that match nothing. Matched against a layer's own location, so a layer that
// slides out keeps its page. The one place that imports the screens; the frame takes the
// table through its slot.
import { Navigate, useRoutes, type Location, type RouteObject } from 'react-router';
import { LoginPage } from '../accounts/LoginPage';
import { ProfilePage } from '../accounts/ProfilePage';
import { SharedAccessPage } from '../accounts/SharedAccessPage';
import { SupportRedirect } from '../support/SupportRedirect';
import { TrashPage } from '../finance/TrashPage';
import { FinanceListScreen } from '../finance/list/FinanceListScreen';
import { ReceiptsRoute } from '../receipts/lazy';
import { EvaluationRoute } from '../evaluation';
import { registerFrameSlots } from '../shell/RouteStack';
import { ViewSettingsPage } from '../shell/ViewSettingsPage';

export function NotFoundPage() {
  return <div className="app-not-found">Page not found</div>;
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
  { path: '/shared-access', element: <SharedAccessPage /> },
  { path: '/profile', element: <ProfilePage /> },
  { path: '/trash', element: <TrashPage /> },
  { path: '/login', element: <LoginPage /> },
  { path: '/settings', element: <ViewSettingsPage /> },
  { path: '/support', element: <SupportRedirect /> },
  { path: '/support/:ticketId', element: <SupportRedirect /> },
  { path: '*', element: <NotFoundPage /> },
];

/** The page of the given location. */
export function AppRoutes({ location }: { location: Location }) {
  return useRoutes(routeTable, location);
}

// The frame shows in each of its layers the page this table picks.
registerFrameSlots({ Pages: AppRoutes });
