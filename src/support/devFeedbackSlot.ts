// The developer feedback modal and the panel's feedback button belong to the developer tools,
// which register here how to load them; until they do, what asks for them does nothing.
export interface DevFeedbackModal {
  openDevFeedbackModal(): void;
  ensureFeedbackButton(): void;
}

type DevFeedbackLoader = () => Promise<DevFeedbackModal>;

let loader: DevFeedbackLoader | null = null;

export function registerDevFeedbackModal(load: DevFeedbackLoader | null): void {
  loader = load;
}

/** The registered modal's module, loaded on first use; null while none is registered. */
export function loadDevFeedbackModal(): Promise<DevFeedbackModal | null> {
  return loader ? loader() : Promise.resolve(null);
}
