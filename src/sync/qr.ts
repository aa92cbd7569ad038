// A QR code as the one image a TV shows to a phone; the encoder is qr-code.ts.
import { qrMatrix, qrPath } from './qr-code';

export * from './qr-code';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The QR code of `text` as a square black-on-white image; throws "Too long for a QR code". */
export function qrSvg(text: string, label = 'QR code'): SVGSVGElement {
  const { path, size } = qrPath(qrMatrix(text));
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  svg.setAttribute('class', 'qr');
  const bg = document.createElementNS(SVG_NS, 'rect');
  bg.setAttribute('width', String(size));
  bg.setAttribute('height', String(size));
  bg.setAttribute('fill', '#fff');
  const fg = document.createElementNS(SVG_NS, 'path');
  fg.setAttribute('d', path);
  fg.setAttribute('fill', '#000');
  svg.append(bg, fg);
  return svg;
}
