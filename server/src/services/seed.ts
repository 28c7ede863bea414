import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ResourcesRepository } from '../repositories/resources.js';
import type { ObjectStore } from './objects.js';

/** The library's first document: its list entry and the text of its page. */
export const LIBRARY_GUIDE = {
  name: 'Meravio 截骨规划入门',
  description: '截骨规划的基本步骤：打开下肢全长片，标记力线与关节线，确定铰链点与张开点。',
  lines: [
    '本资料库为认证医师提供手术视频与 PDF 文档。',
    '',
    '截骨规划的基本步骤：',
    '1. 在规划页面打开一张下肢全长片。',
    '2. 将股骨轴线、胫骨轴线与关节线拖到片子上的对应位置。',
    '3. 标记截骨的铰链点与张开点。',
    '4. 读出纠正度数与撑开高度，并用标尺核对。',
    '',
    '运营者用以下命令添加文档：npm run admin -- resource:add',
  ],
} as const;

/** The guide's PDF: the same every time, so it is made once per process. */
let guide: Promise<Buffer> | null = null;
export function libraryGuidePdf(): Promise<Buffer> {
  // Loaded only when a document is made: a server on a seeded folder does not carry the PDF
  // and font libraries (some 15 MB).
  guide ??= import('../media/pdf.js')
    .then(({ makePdf }) => makePdf(LIBRARY_GUIDE.name, LIBRARY_GUIDE.lines))
    .catch((error: unknown) => {
      guide = null;
      throw error;
    });
  return guide;
}

/**
 * A fresh data folder gets one PDF in the library, so that the library is never empty. The
 * file is placed and its rows written in one transaction; a failed one takes the file away.
 */
export async function seedLibrary(
  resources: ResourcesRepository,
  objects: ObjectStore,
  now: () => number,
) {
  const key = `library/${crypto.randomBytes(9).toString('hex')}.pdf`;
  let placed = false;
  try {
    await resources.seedOnce(async (trx) => {
      const pdf = await libraryGuidePdf();
      const temp = objects.tempFile();
      await fs.promises.writeFile(temp, pdf, { mode: 0o600 });
      placed = await objects.place(temp, key);
      if (!placed) throw new Error(`object ${key} exists`);
      const row = {
        key,
        user_id: null,
        content_type: 'application/pdf',
        size: pdf.length,
        usage: 'public',
        created_at: now(),
      };
      if (!(await objects.insertRow(trx, row))) throw new Error(`object ${key} exists`);
      return {
        type: 1,
        name: LIBRARY_GUIDE.name,
        description: LIBRARY_GUIDE.description,
        objectKey: key,
        coverKey: null,
      };
    }, now());
  } catch (error) {
    if (placed) await objects.removeFile(key);
    throw error;
  }
}
