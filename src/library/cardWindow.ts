/** Lists longer than this render only the rows near the screen. */
export const WINDOW_FROM = 120;
/** Rows kept rendered above and below the screen. */
export const OVERSCAN_ROWS = 4;

export interface GridMetrics {
  /** Cards in one row. */
  columns: number;
  /** Distance in pixels from the top of one row to the top of the next. */
  pitch: number;
}

export interface GridView {
  /** Top of the first row relative to the top of the screen (negative once scrolled past). */
  top: number;
  /** Height of the screen. */
  height: number;
}

export interface CardWindow {
  /** First card rendered. */
  start: number;
  /** One past the last card rendered. */
  end: number;
  /** Height standing in for the rows above and below the rendered ones. */
  above: number;
  below: number;
}

/** The whole rows of cards that touch the screen, with a margin, and the space of the others. */
export function cardWindow(count: number, metrics: GridMetrics, view: GridView): CardWindow {
  const columns = Math.max(1, Math.floor(metrics.columns));
  const pitch = metrics.pitch > 0 ? metrics.pitch : 1;
  const totalRows = Math.ceil(count / columns);
  const firstRow = Math.max(0, Math.floor(-view.top / pitch) - OVERSCAN_ROWS);
  const lastRow = Math.min(totalRows, Math.ceil((view.height - view.top) / pitch) + OVERSCAN_ROWS);
  const startRow = Math.min(firstRow, Math.max(0, lastRow - 1));
  const endRow = Math.max(lastRow, startRow + 1);
  return {
    start: startRow * columns,
    end: Math.min(count, endRow * columns),
    above: startRow * pitch,
    below: Math.max(0, totalRows - endRow) * pitch,
  };
}
