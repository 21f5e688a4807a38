import type { CatalogueTarget } from '../catalogue_settings';
import type { CommandContext, Settings } from '../command_line';
import { printReport } from '../print_report';
import { readCatalogueFile } from '../read_catalogue_file';
import { withUnwritableKey } from '../unwritable_finding';
import { validateCatalogue } from '../validate_catalogue';

/** The kind of database push would write to; the strictest (local) when the settings are incomplete. */
function targetKind(settings: Settings): CatalogueTarget['kind'] {
  try {
    return settings().target.kind;
  } catch {
    return 'local';
  }
}

/** validate FILE: what the app would leave out or show oddly, and what push refuses. */
export async function validateCommand({ line, io, settings }: CommandContext): Promise<number> {
  const { catalogue } = await readCatalogueFile(io, line.args[0]!);
  const report = withUnwritableKey(validateCatalogue(catalogue), catalogue, targetKind(settings));
  printReport(io, report);
  return report.errors > 0 ? 1 : 0;
}
