import type { CatalogueTarget } from './catalogue_settings';
import { unwritableKey } from './replace_catalogue';
import type { CatalogueReport } from './validate_catalogue';

/**
 * The report with what push would refuse before writing (a key the database would lose) as one
 * more error, so that validate passes only files that push takes.
 */
export function withUnwritableKey(report: CatalogueReport, catalogue: unknown, target: CatalogueTarget['kind']): CatalogueReport {
  const found = unwritableKey(catalogue, target);
  if (found === null) return report;
  const first = found.path[0]!;
  const between = found.path.slice(1, -1);
  const where = between.length > 0 ? ` (in ${between.map((part) => JSON.stringify(part)).join(' / ')})` : '';
  const finding = { key: first, level: 'error' as const, message: `the key ${JSON.stringify(found.path.at(-1))}${where} would be lost: ${found.reason}; push refuses the file` };
  return { ...report, findings: [finding, ...report.findings], errors: report.errors + 1 };
}
