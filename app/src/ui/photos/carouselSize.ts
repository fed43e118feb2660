/** The photo carousel is 300 points high, and so is its place while its code loads. */
export const CAROUSEL_HEIGHT = 300;
