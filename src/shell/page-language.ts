// Phones take the language from each text's own context; only a web page declares one for itself.
export function setPageLanguage(_language: string): void {}
