// The feedback chunk: composer, developer modal, annotation editor, tiles, stylesheet and the
// report builder, loaded together at the first opening.
export { openFeedbackPicker } from './feedbackComposer';
export { openDevFeedbackModal, ensureFeedbackButton, sendDevFeedback } from '../devtools/devFeedbackModal';
export { editPendingScreenshot, openScreenshotEditor } from './screenshotEditor';
export { buildFeedbackReport } from './feedbackReport';
export { addPickedFiles, deleteStoredVideo, thumbnailFromVideoPath, videoNativePath } from './feedbackVideos';
export { injectFeedbackStyle, renderAttachmentTiles, bindTap } from './feedbackSurfaces';
