// QR codes as the page draws them, rasterised by Chromium and read back by an
// independent decoder.
import { build } from 'esbuild';
import jsQR from 'jsqr';
import { test, expect } from './harness';

/**
 * Filled once by beforeAll and injected into the page by both tests, so it must be built before
 * either runs.
 */
let bundle = '';

test.beforeAll(async () => {
  // The iife format with a global name lets a plain script tag expose the exports as
  // window.TovikQr; write: false keeps the result in memory, in outputFiles.
  const out = await build({
    entryPoints: ['src/sync/qr.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'TovikQr',
    write: false,
    target: 'es2022',
  });
  bundle = out.outputFiles[0].text;
});

const link = 'https://cloud.example.test/link?code=';
/**
 * Each pair is a name for failure messages and the text to encode. The link is 37 ASCII
 * characters, so 143 more make exactly 180 bytes.
 */
const texts: [string, string][] = [
  ['0 bytes', ''],
  ['1 byte', 'x'],
  ['14 bytes', 'ABCDEFGHIJKLMN'],
  ['180 bytes', `${link}${'k'.repeat(180 - link.length)}`],
  ['181 bytes', `${link}${'m'.repeat(181 - link.length)}`],
  ['213 bytes', 'q'.repeat(213)],
  ['multi-byte text', 'Grüße aus Köln — ТВ 📺'],
];

test('qrSvg images decode to their text', async ({ page }) => {
  await page.setContent('<!doctype html><body style="margin:0;background:#888"></body>');
  await page.addScriptTag({ content: bundle });
  for (const [name, text] of texts) {
    const shot = await page.evaluate(async (t) => {
      const { qrSvg } = (window as unknown as { TovikQr: typeof import('../src/sync/qr') }).TovikQr;
      const svg = qrSvg(t, 'QR code: test');
      // The fourth viewBox value is the height in units. Six whole pixels per unit keep module
      // edges on pixel boundaries: 29 units give 174 px.
      const side = Number(svg.getAttribute('viewBox')!.split(' ')[3]);
      const px = side * 6;
      svg.setAttribute('width', String(px));
      svg.setAttribute('height', String(px));
      const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }));
      const img = new Image();
      img.src = url;
      // Drawing before decoding finishes would leave the canvas blank, and the URL must stay valid
      // until then.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = px;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      URL.revokeObjectURL(url);
      return { side, label: svg.getAttribute('aria-label'), px, data: Array.from(ctx.getImageData(0, 0, px, px).data) };
    }, text);
    expect(shot.label, name).toBe('QR code: test');
    // With inversion off, only dark modules on a light ground decode. A failed read gives null, so
    // even the empty text cannot pass by accident.
    const got = jsQR(new Uint8ClampedArray(shot.data), shot.px, shot.px, { inversionAttempts: 'dontInvert' });
    expect(got?.data, name).toBe(text);
  }
});

test('qrSvg refuses 214 bytes and draws version 1 on 29 units', async ({ page }) => {
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: bundle });
  const got = await page.evaluate(() => {
    const { qrSvg } = (window as unknown as { TovikQr: typeof import('../src/sync/qr') }).TovikQr;
    // Stays empty if nothing is thrown, which fails the final comparison.
    let error = '';
    try {
      qrSvg('a'.repeat(214));
    } catch (e) {
      error = (e as Error).message;
    }
    const svg = qrSvg('');
    return { error, viewBox: svg.getAttribute('viewBox'), label: svg.getAttribute('aria-label'), crisp: svg.getAttribute('shape-rendering') };
  });
  // Version 1 is 21 modules wide, plus a quiet zone of 4 on each side: 29.
  expect(got).toEqual({ error: 'Too long for a QR code', viewBox: '0 0 29 29', label: 'QR code', crisp: 'crispEdges' });
});
