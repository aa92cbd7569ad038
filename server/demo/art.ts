// Small SVG logos and posters the demo serves itself, so its pictures load offline.

const COLORS = ['#c0392b', '#2471a3', '#229954', '#b9770e', '#7d3c98', '#17a589', '#ba4a00', '#2e4053'];

export function logoSvg(n: number): string {
  const color = COLORS[n % COLORS.length];
  const label = `TV${n}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="18" fill="${color}"/><text x="48" y="58" font-family="sans-serif" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">${label}</text></svg>`;
}

export function posterSvg(n: number): string {
  const a = COLORS[n % COLORS.length];
  const b = COLORS[(n + 3) % COLORS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="200" height="300" fill="url(#g)"/><text x="100" y="165" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff" text-anchor="middle">${n}</text></svg>`;
}
