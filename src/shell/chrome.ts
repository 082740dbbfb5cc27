// Shared looks of the page chrome that components set in their own styles.

/** The box shadow of the header, the footer and the editor toolbar. */
export const headerShadow = '0 0 4px var(--background-color-transparent, rgba(0, 0, 0, 0.12))';

/**
 * The attribute of the header and the footer (`data-app-chrome`). They stand above page content
 * at a stacking level the editor's own layers share, yet a press on them is outside the editor.
 */
export const APP_CHROME_ATTR = 'data-app-chrome';
