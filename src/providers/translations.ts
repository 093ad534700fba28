// Placeholder: the three tables are filled in by their own change.
export function translate(_languageCode: string, key: string): string {
  return key;
}
