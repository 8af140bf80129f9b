/**
 * The colours the pages share, as CSS colours. Colours with an alpha are written #rrggbbaa.
 * index.html takes the gradient from here too (vite.config.ts writes it into the page).
 */

/** Top left of the application's blue gradient (also the browser's theme colour). */
export const gradientStart = '#168bff';
/** Bottom right of the application's blue gradient; the blue of the pickers' "确定". */
export const gradientEnd = '#1664ff';
/** The application's diagonal blue gradient, behind the tabs and the information pages. */
export const gradient = `linear-gradient(to bottom right, ${gradientStart}, ${gradientEnd})`;

export const white = '#ffffff';
/** Fully transparent, for pages that let the root background show through. */
export const transparent = '#ffffff00';
/** Body text on light ground; typed text in the forms. */
export const textColor = '#333333';
/** Titles on light ground. */
export const titleColor = '#1a1a1a';
/** Hints, "取消" and other quiet text. */
export const hintColor = '#999999';
/** The delete buttons' red. */
export const deleteRed = '#c23a3a';
/** Light grey ground (the consent dialog's backdrop, list gaps). */
export const lightGrey = '#f0f0f0';
/** Grey of plain buttons such as "不同意". */
export const buttonGrey = '#d8d8d8';
/** Colour of the drop shadow under white titles and texts on the pictures. */
export const textShadow = '#00000088';
