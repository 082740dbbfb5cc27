// Plugs the home overview into the finance list. The overview and its charts load on first
// use, in a chunk of their own, so they stay off the page's first load.
import { createElement, lazy, Suspense } from 'react';
import { registerFinanceListSlots, type HomeOverviewProps } from '../finance/listSlots';

const LazyOverview = lazy(() => import('../finance/HomeOverview'));

function HomeOverviewSlot(props: HomeOverviewProps) {
  return createElement(Suspense, { fallback: null }, createElement(LazyOverview, props));
}

registerFinanceListSlots({ HomeOverview: HomeOverviewSlot });
