/**
 * Whether JSON.stringify of a parsed value costs less than one regular-expression pass over its text. Not
 * on engines that compile regular expressions to machine code (V8, JavaScriptCore, SpiderMonkey).
 */
export const isStringifyCheaperThanRegExp = false;
