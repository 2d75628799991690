import type { Finding } from './kinds.js';

/**
 * A script loader's error for a file that failed to load (`Script error for
 * "widgets/map"`) says again what the failed request already says: one
 * problem, reported once, as the request.
 */
export function withoutLoadEchoes(findings: readonly Finding[]): Finding[] {
  const failed = findings.filter(({ kind }) => kind === 'failed-request').map(({ where }) => where);
  if (failed.length === 0) return [...findings];
  const paths = failed.flatMap((url) => {
    try {
      return [new URL(url).pathname];
    } catch {
      return [];
    }
  });
  const echoes = (detail: string): boolean => {
    if (failed.some((url) => detail.includes(url))) return true;
    const names = [...detail.matchAll(/"([^"\s]+)"/g)].map(([, name = '']) => name.replace(/^\.?\//, ''));
    return names.some(
      (name) => name !== '' && paths.some((path) => path.endsWith(`/${name}`) || path.endsWith(`/${name}.js`)),
    );
  };
  return findings.filter(({ kind, detail }) => kind !== 'console-error' || !echoes(detail));
}
