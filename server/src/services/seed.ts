import crypto from 'node:crypto';
import { makePdf } from '../media/pdf.js';
import type { ResourcesRepository } from '../repositories/resources.js';
import type { ObjectStore } from './objects.js';

/** A fresh data folder gets one PDF in the library, so that the library is never empty. */
export async function seedLibrary(
  resources: ResourcesRepository,
  objects: ObjectStore,
  now: () => number,
) {
  if (await resources.seeded()) return;
  const key = `library/${crypto.randomBytes(9).toString('hex')}.pdf`;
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
  await objects.putBuffer(
    { key, user_id: null, content_type: 'application/pdf', usage: 'public' },
    pdf,
  );
  await resources.addSeed(
    {
      type: 1,
      name: 'Meravio 截骨规划入门',
      description: '截骨规划的基本步骤：打开下肢全长片，标记力线与关节线，确定铰链点与张开点。',
      objectKey: key,
      coverKey: null,
    },
    now(),
  );
}
