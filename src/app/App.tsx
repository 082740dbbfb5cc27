// The root of the interface: the router on the URL fragment around the route stack.
// The session provider and loading gate wrap it once they exist.
import { useState } from 'react';
import { RouterProvider, createHashRouter } from 'react-router';
import '../shell/i18n';
import { bumpLaunchCounter } from '../shell/navigation';
import { RouteStack } from '../shell/RouteStack';
// Fills the frame's page slot.
import './routes';

// Once per start of the page, before any screen exists.
bumpLaunchCounter();

export function createAppRouter() {
  return createHashRouter([{ path: '*', element: <RouteStack /> }]);
}

export function App() {
  const [router] = useState(createAppRouter);
  return <RouterProvider router={router} />;
}
