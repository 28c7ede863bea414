import crypto from 'node:crypto';
import fs from 'node:fs';
import { makePdf } from '../media/pdf.js';
import type { ResourcesRepository } from '../repositories/resources.js';
import type { ObjectStore } from './objects.js';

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
      const pdf = makePdf('Meravio - planning an osteotomy', [
        'This library holds videos and PDF documents for certified physicians.',
        '',
        '1. Open a long-leg X-ray on the planning screen.',
        '2. Drag the femoral and tibial axes and the joint line onto the image.',
        '3. Mark the hinge point and the opening point of the osteotomy.',
        '4. Read the correction angle and the opening height; check them with the ruler.',
        '',
        'The operator adds documents with: npm run admin -- resource:add',
      ]);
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
        name: 'Meravio 截骨规划入门',
        description: '截骨规划的基本步骤：打开下肢全长片，标记力线与关节线，确定铰链点与张开点。',
        objectKey: key,
        coverKey: null,
      };
    }, now());
  } catch (error) {
    if (placed) await objects.removeFile(key);
    throw error;
  }
}
