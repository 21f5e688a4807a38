/** What a catalogue cell is drawn from, on every platform. */
export interface VpnCellProps {
  /** The child's database key, which a press hands back. */
  readonly cellKey: string;
  /** The entry's name; an absent one shows as "null". */
  readonly name: string | null;
  readonly onPressKey: (key: string) => void;
  /** The label's scale, the system's font scale as far as two lines fit the cell (`labelScaleFor`). */
  readonly labelScale: number;
}
