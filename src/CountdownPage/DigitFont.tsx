import fontUrl from '@fontsource-variable/noto-sans-oriya/files/noto-sans-oriya-latin-wght-normal.woff2?url';

// The countdown digits' face, under the family name the digits ask for.
const css = `@font-face { font-family: 'NotoSansOriya'; font-style: normal; font-display: block; font-weight: 100 900;
  src: url(${fontUrl}) format('woff2'); }`;

/** Registers the digit font once, however many countdowns render it (React hoists and shares it). */
export function DigitFont() {
  return (
    <style href="quillmere-digit-font" precedence="app">
      {css}
    </style>
  );
}
