// Reads ESC/POS bytes back into what a printer would put on paper: lines of text with their
// print modes, whether the printer was reset first, and where the paper was cut. The printer
// simulator and the tests use it; it knows the commands that ticket printers are sent.
import CodepageEncoder, { type Codepage } from '@point-of-sale/codepage-encoder';

export interface PrintedLine {
  text: string;
  bold: boolean;
  inverted: boolean;
  /** Character magnification, 1 to 8 each way. */
  width: number;
  height: number;
}

export interface PrintedPage {
  /** ESC @ came before the first text. */
  initialized: boolean;
  lines: PrintedLine[];
  /** The paper was cut after the last line. */
  cut: boolean;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const LF = 0x0a;
const CR = 0x0d;

// ESC t n: the code pages our tickets use, by their number in the printers' common table.
const CODE_PAGES: Record<number, Codepage> = {
  0: 'cp437',
  2: 'cp850',
  16: 'windows1252',
  19: 'cp858',
};

// Parameter bytes after ESC x and GS x for the commands that take a fixed number of them.
const ESC_PARAMS: Record<number, number> = {
  0x21: 1, // ! print mode
  0x2d: 1, // - underline
  0x32: 0, // 2 default line spacing
  0x33: 1, // 3 line spacing
  0x34: 1, // 4 italic
  0x45: 1, // E bold
  0x47: 1, // G double strike
  0x4a: 1, // J feed dots
  0x4d: 1, // M font
  0x61: 1, // a alignment
  0x64: 1, // d feed lines
  0x70: 3, // p drawer pulse
  0x74: 1, // t code page
  0x7b: 1, // { upside down
};
const GS_PARAMS: Record<number, number> = {
  0x21: 1, // ! character size
  0x42: 1, // B reverse
  0x48: 1, // H barcode text
  0x66: 1, // f barcode font
  0x68: 1, // h barcode height
  0x77: 1, // w barcode width
};

const highHalves = new Map<Codepage, number[]>();
function decodeByte(byte: number, codepage: Codepage): string {
  if (byte < 0x80) return String.fromCharCode(byte);
  let table = highHalves.get(codepage);
  if (!table) {
    table = CodepageEncoder.getCodepoints(codepage, true);
    highHalves.set(codepage, table);
  }
  const point = table[byte];
  return point === undefined || point === 0 ? '?' : String.fromCodePoint(point);
}

export function readEscPos(bytes: Uint8Array): PrintedPage {
  const page: PrintedPage = { initialized: false, lines: [], cut: false };
  const mode = { bold: false, inverted: false, width: 1, height: 1 };
  let codepage: Codepage = 'cp437';
  let line: PrintedLine | undefined;
  const endLine = () => {
    page.lines.push(line ?? { text: '', bold: false, inverted: false, width: 1, height: 1 });
    line = undefined;
  };

  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    const arg = (k: number) => bytes[i + k] ?? 0;
    if (byte === ESC) {
      const command = arg(1);
      if (command === 0x40) {
        if (page.lines.length === 0 && line === undefined) page.initialized = true;
        Object.assign(mode, { bold: false, inverted: false, width: 1, height: 1 });
      }
      if (command === 0x45) mode.bold = (arg(2) & 1) === 1;
      if (command === 0x74) codepage = CODE_PAGES[arg(2)] ?? 'cp437';
      i += 1 + (ESC_PARAMS[command] ?? 0);
      continue;
    }
    if (byte === GS) {
      const command = arg(1);
      if (command === 0x21) {
        mode.width = (arg(2) >> 4) + 1;
        mode.height = (arg(2) & 0x0f) + 1;
      }
      if (command === 0x42) mode.inverted = (arg(2) & 1) === 1;
      if (command === 0x56) {
        // GS V m, and GS V m n for the cuts that feed first.
        if (line) endLine();
        page.cut = true;
        i += arg(2) >= 65 ? 3 : 2;
        continue;
      }
      i += 1 + (GS_PARAMS[command] ?? 0);
      continue;
    }
    if (byte === FS) {
      i += 1; // FS . and FS &: Kanji mode off and on
      continue;
    }
    if (byte === DLE) {
      i += 2; // DLE EOT n: a status query, answered by the printer, not printed
      continue;
    }
    if (byte === LF) {
      endLine();
      continue;
    }
    if (byte < 0x20 || byte === CR) continue;
    const char = decodeByte(byte, codepage);
    line ??= { text: '', bold: false, inverted: false, width: 1, height: 1 };
    line.text += char;
    if (char.trim() !== '') {
      line.bold ||= mode.bold;
      line.inverted ||= mode.inverted;
      line.width = Math.max(line.width, mode.width);
      line.height = Math.max(line.height, mode.height);
    }
    // Once cut, text that follows starts a new page.
    page.cut &&= false;
  }
  if (line) endLine();
  return page;
}
