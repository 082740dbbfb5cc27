// What the model reports about itself goes through the reporter the app hands it; without one
// nothing is reported. Work done only for a report is skipped while no one listens.

export type ModelLogLevel = 'info' | 'warning' | 'error';

export interface ModelReporter {
  /** Whether a report would reach anyone now. */
  listening(): boolean;
  breadcrumb(category: string, message: string, data: Record<string, unknown>, level: ModelLogLevel): void;
  exception(err: unknown, context: { tags: { area: string; op: string } }): void;
  message(text: string): void;
  tag(name: string, value: string): void;
}

let reporter: ModelReporter | null = null;

export function setModelReporter(next: ModelReporter | null): void {
  reporter = next;
}

/** The reporter when someone listens, else null. */
export function modelReporter(): ModelReporter | null {
  return reporter && reporter.listening() ? reporter : null;
}
