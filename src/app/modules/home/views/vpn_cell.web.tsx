import { memo } from 'react';

import { CELL_ASPECT, COLUMNS, LABEL_FONT_SIZE, LABEL_LINE_HEIGHT, SPACING } from './grid_metrics';
import { shownName } from './shown_name';
import type { VpnCellProps } from './vpn_cell_props';

// In a browser a cell is a plain button with its label, styled by one stylesheet: a large
// catalogue's event mounts a screenful of cells at once, and React Native for Web's view,
// pressable and text (a press, hover and focus machine, styles resolved per node) cost several
// times as much per cell. It looks and answers as the phone's cell: a column's width by a third
// of it, tahoma 21 on two lines at most, darker while pressed, a button to assistive technology.
const CELL_CLASS = 'catalogue-cell';
const LABEL_CLASS = 'catalogue-cell-label';

const STYLESHEET = `
.${CELL_CLASS} {
  box-sizing: border-box;
  display: flex;
  align-items: center;
  justify-content: center;
  flex-shrink: 0;
  width: calc(${100 / COLUMNS}% - ${SPACING}px);
  aspect-ratio: ${CELL_ASPECT};
  margin: 0 ${SPACING / 2}px ${SPACING}px;
  padding: 0 8px;
  border: 0;
  border-radius: 10px;
  background-color: #2196F3;
  box-shadow: 0px 1px 3px rgba(0, 0, 0, 0.3);
  color: #FFFFFF;
  font: inherit;
  cursor: pointer;
  touch-action: manipulation;
  -webkit-tap-highlight-color: transparent;
}
.${CELL_CLASS}:active { background-color: #1976D2; }
.${LABEL_CLASS} {
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 2;
  overflow: hidden;
  font-family: tahoma, sans-serif;
  font-size: ${LABEL_FONT_SIZE}px;
  line-height: ${LABEL_LINE_HEIGHT}px;
  text-align: center;
  white-space: pre-wrap;
  overflow-wrap: break-word;
}
`;

// Once per page: the cells' classes are the same for every cell.
if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.dataset.for = CELL_CLASS;
  sheet.textContent = STYLESHEET;
  document.head.append(sheet);
}

// A style of its own only where the cell is too low for two lines at the usual size.
const scaledLabel = (scale: number) => ({ fontSize: `${LABEL_FONT_SIZE * scale}px`, lineHeight: `${LABEL_LINE_HEIGHT * scale}px` });

// Memoised on its key and label: a refill that leaves a cell's child as it was does not redraw it.
export const VpnCell = memo(function VpnCell({ cellKey, name, onPressKey, labelScale }: VpnCellProps) {
  return (
    <button type="button" className={CELL_CLASS} onClick={() => onPressKey(cellKey)}>
      <span className={LABEL_CLASS} dir="auto" data-testid="button-text" style={labelScale === 1 ? undefined : scaledLabel(labelScale)}>
        {shownName(name)}
      </span>
    </button>
  );
});
