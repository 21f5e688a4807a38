// The catalogue grid's measures, shared by the grid's window arithmetic and the cells it draws.
export const COLUMNS = 2;
/** The gap between cells, and between the cells and the grid's edges. */
export const SPACING = 5;
/** A cell is a column's width by a third of it. */
export const CELL_ASPECT = 3;
