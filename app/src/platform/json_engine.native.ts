// Hermes interprets regular expressions character by character; its JSON.stringify is native throughout.
export const isStringifyCheaperThanRegExp = true;
