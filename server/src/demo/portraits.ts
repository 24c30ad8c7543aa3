// Portrait-like pictures for demo members, drawn at seed time: a coloured
// background, a head and shoulders, and the member's initials.
import { PHOTO_SIZE } from '../photos.ts';

const SKIN_TONES = ['#f3d4b5', '#e0b48f', '#c68e64', '#9c6a43', '#6e4a2f'];
// Hair that stands out from the skin: any shade on light skin, near-black on
// darker skin, grey from fifty on.
const HAIR_ON_LIGHT = ['#2b1d14', '#4a3222', '#1b1b1b', '#c9a45c', '#7a3b1d'];
const HAIR_ON_DARK = ['#111111', '#231710', '#1b1b1b'];
const GREY_HAIR = '#b5b5b5';

/** A stable small number from a text, so the same member always gets the same picture. */
function pick(text: string, salt: number, size: number): number {
  let h = 2166136261 ^ salt;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return Math.abs(h) % size;
}

export function initialsOf(firstName: string, lastName: string): string {
  const first = [...firstName.trim()][0] ?? '';
  const last = [...lastName.trim()][0] ?? '';
  return (first + last).toUpperCase();
}

const escapeXml = (text: string) =>
  text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);

/** The picture as an SVG text; long hair for some, by a stable pick. */
export type PortraitOf = { first_name: string; last_name: string; colour: string; gender: string; age: number };

export function portraitSvg(person: PortraitOf): string {
  const name = `${person.first_name} ${person.last_name}`;
  const skinIndex = pick(name, 1, SKIN_TONES.length);
  const skin = SKIN_TONES[skinIndex];
  const hairs = skinIndex < 2 ? HAIR_ON_LIGHT : HAIR_ON_DARK;
  const hair = person.age >= 50 ? GREY_HAIR : hairs[pick(name, 2, hairs.length)];
  const longHair = person.gender === 'Female' ? pick(name, 7, 4) !== 0 : false;
  const s = PHOTO_SIZE;
  const back = longHair ? `<path d="M150 220 Q150 110 250 105 Q350 110 350 220 L362 370 L138 370 Z" fill="${hair}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 500 500">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${person.colour}" stop-opacity="0.75"/><stop offset="1" stop-color="${person.colour}"/></linearGradient></defs>
  <rect width="500" height="500" fill="${person.colour}"/>
  <rect width="500" height="500" fill="url(#bg)"/>
  ${back}
  <path d="M70 500 Q80 350 250 345 Q420 350 430 500 Z" fill="#ffffff" fill-opacity="0.92"/>
  <rect x="222" y="280" width="56" height="80" rx="20" fill="${skin}"/>
  <ellipse cx="250" cy="225" rx="88" ry="102" fill="${skin}"/>
  <path d="M160 215 Q158 115 250 112 Q342 115 340 215 Q320 160 250 158 Q185 160 160 215 Z" fill="${hair}"/>
  <text x="250" y="462" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="54" font-weight="bold" fill="${person.colour}" text-anchor="middle">${escapeXml(initialsOf(person.first_name, person.last_name))}</text>
</svg>`;
}

/** The picture as a 500×500 JPEG. */
export async function portraitJpeg(person: PortraitOf): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(portraitSvg(person)))
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}
