// The feedback chunk: composer, annotation editor, tiles, stylesheet and the report builder,
// loaded together at the first opening (the developer modal comes with the developer tools).
import '../shell/laterTexts';
export { openFeedbackPicker, takeOutOversize } from './feedbackComposer';
export { editPendingScreenshot, openScreenshotEditor } from './screenshotEditor';
export { buildFeedbackReport } from './feedbackReport';
export { addPickedFiles, deleteStoredVideo, thumbnailFromVideoPath, videoNativePath } from './feedbackVideos';
export { injectFeedbackStyle, renderAttachmentTiles, bindTap } from './feedbackSurfaces';
