import { sectionHeader, splitLines } from './wgQuickLines';

// Android package names: dot-separated segments of letters, digits and underscores, each
// beginning with a letter. Anything else (a comma, a line end, a "#") could change the text's
// meaning for the tunnel's reader, so it never reaches the configuration.
const packageName = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

// The tunnel library reads keys case-insensitively and trims up to U+0020 around each line.
const appListLine = /^[\x00-\x20]*(excludedapplications|includedapplications)[\x00-\x20]*=/i;

export function isPackageName(text: string): boolean {
  return packageName.test(text);
}

/**
 * Keeps the chosen apps out of the tunnel: an "ExcludedApplications" line under the first
 * [Interface] header. The library refuses a configuration that holds both application keys, so
 * the backend's own application lines go when the user has chosen apps; with none chosen the
 * text stays as the backend wrote it. Without an [Interface] header nothing is added.
 */
export function withExcludedApplications(config: string, packages: readonly string[]): string {
  const chosen = [...new Set(packages.filter(isPackageName))];
  if (chosen.length === 0) return config;
  const kept = splitLines(config).filter((line) => !appListLine.test(line.content));
  const header = kept.find((line) => sectionHeader(line.content) === 'interface');
  if (!header) return config;
  // The new line ends as the header's line does.
  const ending = header.lineBreak || '\n';
  header.lineBreak = `${ending}ExcludedApplications = ${chosen.join(', ')}${ending}`;
  return kept.map((line) => line.content + line.lineBreak).join('');
}
