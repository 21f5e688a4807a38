/*
 * Builds a plain-text table of a catalogue by joining two readings of it on the key: the app's own
 * reader gives the positions, the validator gives the findings. Rows come from the snapshot's
 * children rather than from the reader's items, so a child that the app leaves out still gets its
 * line. Findings without a key follow the table.
 */
import { readCatalogue } from '../../src/app/modules/home/controllers/read_catalogue';
import { storedForm } from './catalogue_digest';
import { storedSnapshot } from './stored_snapshot';
import { validateCatalogue } from './validate_catalogue';

const WIDEST_NAME = 40;

function shortened(text: string): string {
  // A line break in a name would otherwise split its row.
  const flat = text.replace(/[\u0000-\u001f\u007f]/g, ' ');
  // A text of 41 characters keeps its first 39 and the ellipsis, 40 in all.
  return flat.length > WIDEST_NAME ? `${flat.slice(0, WIDEST_NAME - 1)}…` : flat;
}

function field(entry: unknown, name: string): string {
  const value = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[name] : undefined;
  // A missing field gives an empty cell; a value of another type is shown as JSON, so null reads
  // "null".
  return typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value);
}

/**
 * The catalogue as a table in the order of the app's grid: the position of each button (or "-"
 * for a child the app leaves out), key, name, url, and what the app makes of it.
 */
export function listCatalogue(catalogue: unknown): string[] {
  const stored = storedForm(catalogue);
  const children = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const reading = readCatalogue(storedSnapshot('listSSH', stored));
  const positions = new Map(reading.items.map(({ key }, index) => [key, index + 1]));
  const findings = new Map<string, string[]>();
  for (const finding of validateCatalogue(catalogue).findings) {
    const key = finding.key ?? '';
    findings.set(key, [...(findings.get(key) ?? []), `${finding.level}: ${finding.message}`]);
  }
  const rows = storedSnapshot('listSSH', stored)
    .children()
    .map((child) => {
      const key = child.key ?? '';
      const entry = children[key];
      return [String(positions.get(key) ?? '-'), key, shortened(field(entry, 'name')), field(entry, 'url'), (findings.get(key) ?? []).join('; ')];
    });
  const header = ['#', 'key', 'name', 'url', 'the app'];
  // Without rows the spread adds nothing and the titles alone set the widths.
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]!.length)));
  const line = (cells: string[]) => cells.map((cell, column) => (column === cells.length - 1 ? cell : cell.padEnd(widths[column]!))).join('  ').trimEnd();
  const overall = (findings.get('') ?? []).map((text) => `(catalogue) ${text}`);
  return [line(header), ...rows.map(line), ...overall, `${reading.items.length} of ${rows.length} ${rows.length === 1 ? 'child shows' : 'children show'} as buttons.`];
}
