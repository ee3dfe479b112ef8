// The whole engraving surface that the browser test pages expose: the pure layout and the page-bound drawing.
export * from '../src/engrave/index';
export * from '../src/engrave/page/index';
// The staff engraving, drawn through the page painter.
export * as staff from './pages/staff-draw';
