/**
 * The font family for a server's flag. Android draws flag emoji with its own colour-emoji font,
 * so the flag keeps the text's font there.
 */
export const flagFontFamily: string | undefined = undefined;
