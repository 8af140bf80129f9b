/**
 * Two bare globals give two hits; href is just a property.
 */
export const me = self;
export const here = location.href;
