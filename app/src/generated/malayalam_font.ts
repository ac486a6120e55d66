import bold from '@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-700-normal.woff2?url';
import regular from '@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-400-normal.woff2?url';

/**
 * The Malayalam labels in a font of our own, for systems that have none. Only
 * the Malayalam block is mapped to it, so the browser fetches it the first
 * time Malayalam text is drawn, never at start-up.
 */
export function registerMalayalamFont(): void {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  for (const [url, weight] of [
    [regular, '400'],
    [bold, '700'],
  ] as const) {
    document.fonts.add(
      new FontFace('Noto Sans Malayalam', `url(${url}) format('woff2')`, {
        weight,
        style: 'normal',
        display: 'swap',
        unicodeRange: 'U+0D00-0D7F, U+200C-200D, U+25CC',
      }),
    );
  }
}
