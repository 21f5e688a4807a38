/*
 * Prints a report's findings in their given order, then one summary line with the counts.
 */
import type { ToolIo } from './tool_io';
import type { CatalogueReport } from './validate_catalogue';

/** One line per finding, then the counts. */
export function printReport(io: ToolIo, report: CatalogueReport): void {
  for (const finding of report.findings) {
    io.out(`${finding.key === null ? '(catalogue)' : JSON.stringify(finding.key)}: ${finding.level}: ${finding.message}`);
  }
  // Whatever is not an error counts as a warning: 5 findings with 2 errors give 3.
  const warnings = report.findings.length - report.errors;
  io.out(`${report.shown} ${report.shown === 1 ? 'entry' : 'entries'} would show; ${report.errors} ${report.errors === 1 ? 'error' : 'errors'}, ${warnings} ${warnings === 1 ? 'warning' : 'warnings'}.`);
}
