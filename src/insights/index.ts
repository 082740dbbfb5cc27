// Plugs the statistics and AI assistant into the finance list and the frame. Everything here
// loads on first use, in chunks of its own, so it stays off the page's first load.
import { createElement, lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { registerFinanceListSlots, type AiDraftSheetProps, type HomeOverviewProps } from '../finance/listSlots';
import type { AiChatContext, AiChatMessage } from '../finance/model/listAi';
import { on } from '../platform/events';
import { whenIdle } from '../platform/idle';
import { registerFrameSlots } from '../shell/RouteStack';

const LazyOverview = lazy(() => import('./HomeOverview'));
const LazyAiActionsHost: ComponentType<{ initialContext?: unknown }> = lazy(() => import('./AiActions'));
const LazyAiDraftSheet = lazy(() => import('./AiDraftSheet'));

function HomeOverviewSlot(props: HomeOverviewProps) {
  return createElement(Suspense, { fallback: null }, createElement(LazyOverview, props));
}

const AI_BUTTON_IDLE_TIMEOUT_MS = 3000;

// The list announces its chat context once; the host, mounted later, starts from the last one.
let lastAiContext: unknown = null;
on<unknown>('aiFloatingContextChange', (detail) => {
  lastAiContext = detail;
});

// The floating button comes in idle time after the first paint, not with the first load.
function AiActionsHostSlot() {
  const [shown, setShown] = useState(false);
  useEffect(() => whenIdle(() => setShown(true), AI_BUTTON_IDLE_TIMEOUT_MS), []);
  return shown ? createElement(Suspense, { fallback: null }, createElement(LazyAiActionsHost, { initialContext: lastAiContext })) : null;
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
