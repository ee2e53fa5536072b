// Entry file at its fixed path; the unit lives in its folder.
export { cellOf, pieceAtTap } from "./board/layout.ts";
export { _BoardPainter, _star, type BoardCanvas, cssColor } from "./board/painter.ts";
export { BoardView, type BoardViewProps } from "./board/view.tsx";
