// What a PDF shows, read from its glyph positions with mutool (Debian's mupdf-tools): each line of the
// page as its characters stand from left to right, and the page's size. pdftotext does not give Arabic
// back as it was drawn, so tests read positions instead.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Glyph {
  c: string;
  x: number;
  /** The baseline. */
  y: number;
  size: number;
}

export interface PdfPage {
  width: number;
  height: number;
  glyphs: Glyph[];
  /** The glyphs of each baseline, top to bottom, each line from left to right. */
  lines: { y: number; text: string; glyphs: Glyph[] }[];
}

function unescapeXml(s: string): string {
  return s
    .replace(/&#x([0-9a-f]+);/gi, (_m, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&#([0-9]+);/g, (_m, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** Reads the first page of a PDF file. */
export function readPdfFile(file: string): PdfPage {
  const xml = execFileSync('mutool', ['draw', '-F', 'stext', '-o', '-', file, '1'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const page = /<page [^>]*width="([0-9.]+)" height="([0-9.]+)"/.exec(xml);
  if (!page) throw new Error('mutool gave no page');
  const glyphs: Glyph[] = [];
  let size = 0;
  for (const m of xml.matchAll(
    /<font name="[^"]*" size="([0-9.]+)"|<char [^>]*x="([0-9.]+)" y="([0-9.]+)"[^>]* c="([^"]*)"/g,
  )) {
    if (m[1] !== undefined) size = Number(m[1]);
    else glyphs.push({ c: unescapeXml(m[4] ?? ''), x: Number(m[2]), y: Number(m[3]), size });
  }
  const byLine = new Map<number, Glyph[]>();
  for (const g of glyphs) {
    const y = Math.round(g.y * 10) / 10;
    byLine.set(y, [...(byLine.get(y) ?? []), g]);
  }
  const lines = [...byLine.entries()]
    .sort(([a], [b]) => a - b)
    .map(([y, gs]) => {
      const sorted = [...gs].sort((a, b) => a.x - b.x);
      return { y, text: sorted.map((g) => g.c).join(''), glyphs: sorted };
    });
  return { width: Number(page[1]), height: Number(page[2]), glyphs, lines };
}

/** Reads the first page of PDF bytes. */
export function readPdf(bytes: Uint8Array): PdfPage {
  const dir = mkdtempSync(path.join(tmpdir(), 'tellam-pdf-'));
  try {
    const file = path.join(dir, 'read.pdf');
    writeFileSync(file, bytes);
    return readPdfFile(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Right-to-left text with no digits or Latin as it stands on the page, left to right. */
export function rtl(text: string): string {
  return [...text].reverse().join('');
}

/** The page as a PNG at 200 dpi (poppler's pdftoppm), for a person to look at. */
export function renderPng(pdfFile: string, pngFile: string): void {
  const base = pngFile.replace(/\.png$/, '');
  execFileSync('pdftoppm', ['-png', '-r', '200', '-singlefile', pdfFile, base], { stdio: 'ignore' });
}
