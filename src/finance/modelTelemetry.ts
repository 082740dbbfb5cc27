// Hands the finance model its reporter: the app's telemetry, with the same redaction and the
// same tracker look-up at each call as every other report.
import { breadcrumb } from '../data/telemetry';
import { getErrorTracker, trackException, trackMessage, trackTag } from '../platform/tracker';
import { setModelReporter, type ModelReporter } from './model/report';

export const telemetryModelReporter: ModelReporter = {
  listening: () => Boolean(getErrorTracker()),
  breadcrumb: (category, message, data, level) => breadcrumb(category, message, data, level),
  exception: (err, context) => trackException(err, context),
  message: (text) => void trackMessage(text),
  tag: (name, value) => trackTag(name, value),
};

setModelReporter(telemetryModelReporter);
