// Module-load step of feedback, right after the toasts: both capture rings, then the queues
// with their page-level functions.
import { captureConsoleForFeedback, captureFailedFetches } from './feedbackCapture';
import { startFeedbackQueues } from './feedbackQueues';

captureConsoleForFeedback();
captureFailedFetches();
startFeedbackQueues();
