// The femoral head tool's geometry on real radiographs (AP pelvis films of the DDH set, see
// test/fixtures/xray/ATTRIBUTION.md): rim points put a pixel or two off the head's edge, as a
// finger does, snapped to the edge and fitted by three points, land inside the head. Films 10
// and 115 are of infants whose femoral heads have not ossified yet: there is no head on them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import factory from '@cornerstonejs/codec-openjpeg/decodewasmjs';
import { circleThrough } from '../planner/vision/circle';
import { edgeOnFilm, type GreyImage, type Vec } from '../planner/vision/image';
import { decodeDicomDataSet, readDicom } from './dicom.pure';
import { j2kDecoderOf } from './dicom_j2k';

const xray = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'test',
  'fixtures',
  'xray',
);
const present = fs.existsSync(path.join(xray, '331_DDH_1.dcm'));

async function film(name: string): Promise<GreyImage> {
  const j2k = j2kDecoderOf(await factory());
  const bytes = new Uint8Array(fs.readFileSync(path.join(xray, `${name}.dcm`)));
  const { picture } = decodeDicomDataSet(readDicom(bytes), j2k);
  if (picture.kind !== 'pixels') throw new Error('not decoded');
  const data = new Uint8Array(picture.width * picture.height);
  for (let i = 0; i < data.length; i++) data[i] = picture.pixels[i * picture.channels]!;
  return { width: picture.width, height: picture.height, data };
}

// The heads (ossific nuclei) of film 1 as read by eye: centre and radius in film pixels, and
// where on the rim the taps go (degrees, 0 right, 90 down), each `off` pixels outside the rim:
// where the rim is free of the acetabulum and the neck.
const HEADS = [
  {
    name: 'the right hip (on the film’s left)',
    x: 62.3,
    y: 157.3,
    r: 9,
    taps: [
      { deg: 210, off: -1 },
      { deg: 270, off: -1.5 },
      { deg: 330, off: 1 },
    ],
  },
  {
    name: 'the left hip (on the film’s right)',
    x: 261.7,
    y: 153,
    r: 8,
    taps: [
      { deg: 60, off: -1 },
      { deg: 150, off: 1.5 },
      { deg: 300, off: 1 },
    ],
  },
];

describe.skipIf(!present)(
  'the three-point head on real films (skipped: no test/fixtures/xray)',
  () => {
    it.each(HEADS)(
      '$name: the circle through three snapped rim points lies inside the head',
      async (h) => {
        const img = await film('331_DDH_1');
        const rim = h.taps.map(({ deg, off }): Vec => {
          const a = (deg * Math.PI) / 180;
          const n = { x: Math.cos(a), y: Math.sin(a) };
          const p = { x: h.x + (h.r + off) * n.x, y: h.y + (h.r + off) * n.y };
          // a bright head: the grey falls outwards across its rim
          const hit = edgeOnFilm(img, p, n, { radius: 3, polarity: -1 });
          expect(hit, `an edge near ${deg}°`).not.toBeNull();
          return hit!.point;
        });
        const c = circleThrough(rim[0]!, rim[1]!, rim[2]!);
        expect(c).not.toBeNull();
        expect(Math.hypot(c!.x - h.x, c!.y - h.y)).toBeLessThan(h.r / 2);
      },
    );
  },
);
