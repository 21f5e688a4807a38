// The catalogue grid's measures, shared by the grid's window arithmetic and the cells it draws.
export const COLUMNS = 2;
/** The gap between cells, and between the cells and the grid's edges. */
export const SPACING = 5;
/** A cell is a column's width by a third of it. */
export const CELL_ASPECT = 3;
/** A cell's label: its font size and line height at font scale 1, two lines at most. */
export const LABEL_FONT_SIZE = 21;
export const LABEL_LINE_HEIGHT = 25;
export const LABEL_LINES = 2;

/**
 * The scale of a cell's label in a grid `gridWidth` wide: the system's font scale, as far as two
 * lines of the label fit the cell's height. The cell keeps its shape; React Native would scale
 * the label's font and line height by the whole font scale and cut the lines' tops and bottoms.
 */
export function labelScaleFor(gridWidth: number, fontScale: number): number {
  const cellHeight = (gridWidth - (COLUMNS + 1) * SPACING) / COLUMNS / CELL_ASPECT;
  const fits = cellHeight / (LABEL_LINES * LABEL_LINE_HEIGHT);
  // Hundredths, rounded down, so that the rounding of the drawn line height cannot overflow.
  const scale = Math.floor(Math.min(fontScale > 0 ? fontScale : 1, fits) * 100 + 1e-9) / 100;
  return scale > 0 ? scale : 1;
}
