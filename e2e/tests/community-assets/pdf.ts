/**
 * A small valid PDF of `pages` pages, 300 × 400 points each; page i shows i bars, so pages differ
 * visibly without fonts.
 */
export function makePdf(pages: number): Buffer {
  const objects: string[] = [];
  const kids: number[] = [];
  // Object numbers are fixed by position: 1 is the catalog, 2 the page tree, and page i takes 3 +
  // 2i with its content stream right after it. For three pages that gives pages 3, 5, 7 and
  // contents 4, 6, 8. Index 0 stays unset, so both loops over the objects start at 1.
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  for (let i = 0; i < pages; i++) {
    const pageObj = 3 + i * 2;
    const contentObj = pageObj + 1;
    kids.push(pageObj);
    const bars = Array.from(
      { length: i + 1 },
      (_, k) => `0.26 0.44 0.96 rg ${30 + k * 40} 60 25 280 re f`,
    ).join('\n');
    const stream = `0.9 0.9 0.9 rg 10 10 280 380 re f\n${bars}`;
    objects[pageObj] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Contents ${contentObj} 0 R >>`;
    objects[contentObj] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  }
  objects[2] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${pages} >>`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let n = 1; n < objects.length; n++) {
    // Characters can stand for bytes here because the text is plain ASCII and is written as
    // latin1, one byte each.
    offsets[n] = out.length;
    out += `${n} 0 obj\n${objects[n]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, including the space before the newline, because readers
  // find entries by multiplication.
  for (let n = 1; n < objects.length; n++)
    out += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
