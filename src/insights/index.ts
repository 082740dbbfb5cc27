// Plugs the statistics and AI assistant into the finance list and the frame. Everything here
// loads on first use, in chunks of its own, so it stays off the page's first load.
import { createElement, lazy, Suspense } from 'react';
import { registerFinanceListSlots, type AiDraftSheetProps, type HomeOverviewProps } from '../finance/listSlots';
import type { AiChatContext, AiChatMessage } from '../finance/model/listAi';
import { registerFrameSlots } from '../shell/RouteStack';

const LazyOverview = lazy(() => import('./HomeOverview'));
const LazyAiActionsHost = lazy(() => import('./AiActions'));
const LazyAiDraftSheet = lazy(() => import('./AiDraftSheet'));

function HomeOverviewSlot(props: HomeOverviewProps) {
  return createElement(Suspense, { fallback: null }, createElement(LazyOverview, props));
}

function AiActionsHostSlot() {
  return createElement(Suspense, { fallback: null }, createElement(LazyAiActionsHost));
}

function AiDraftSheetSlot(props: AiDraftSheetProps) {
  return createElement(Suspense, { fallback: null }, createElement(LazyAiDraftSheet, props));
}

async function requestChatSlot(request: { messages: AiChatMessage[]; context: AiChatContext }): Promise<string> {
  const { requestChat } = await import('./aiRequests');
  return requestChat(request);
}

registerFinanceListSlots({ HomeOverview: HomeOverviewSlot, AiDraftSheet: AiDraftSheetSlot, requestChat: requestChatSlot });
registerFrameSlots({ AiActionsHost: AiActionsHostSlot });
