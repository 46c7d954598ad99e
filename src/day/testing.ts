// Helpers for tests of what the day's records become: files a spreadsheet opens.

/**
 * Reads CSV as RFC 4180 has it: fields split by commas, records by CR LF (or a line feed), a
 * field in double quotes may hold commas, line breaks and doubled quotes, and a line break after
 * the last record is allowed. Strict where a spreadsheet would guess: a quote inside an unquoted
 * field, text after a closing quote or an unclosed quote is an error. A leading byte order mark is
 * not part of the first field.
 */
export function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let i = text.startsWith("\uFEFF") ? 1 : 0;
  for (;;) {
    let field = "";
    if (text[i] === '"') {
      i += 1;
      for (;;) {
        if (i >= text.length) throw new Error("an unclosed quote");
        if (text[i] === '"' && text[i + 1] === '"') {
          field += '"';
          i += 2;
        } else if (text[i] === '"') {
          i += 1;
          break;
        } else field += text[i++];
      }
    } else {
      while (i < text.length && text[i] !== "," && text[i] !== "\n" && text[i] !== "\r") {
        if (text[i] === '"') throw new Error(`a quote inside an unquoted field at ${i}`);
        field += text[i++];
      }
    }
    row.push(field);
    if (i >= text.length) {
      rows.push(row);
      return rows;
    }
    if (text[i] === ",") {
      i += 1;
      continue;
    }
    if (text[i] === "\r" && text[i + 1] === "\n") i += 1;
    else if (text[i] !== "\n") throw new Error(`text after a closing quote, or a bare carriage return, at ${i}`);
    i += 1;
    rows.push(row);
    row = [];
    if (i >= text.length) return rows;
  }
}
