// Shared looks of the page chrome that components set in their own styles.

/** The box shadow of the header, the footer and the editor toolbar. */
export const headerShadow = '0 0 4px var(--background-color-transparent, rgba(0, 0, 0, 0.12))';
