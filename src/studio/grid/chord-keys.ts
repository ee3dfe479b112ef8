/**
 * Editing a chord symbol with the keys of the chord keyboard: root and bass
 * letters, accidentals, qualities and deletion.
 */
import { chordShape } from '../../model/music/chord-symbols';

const QUALITIES: Readonly<Record<string, string>> = {
  major: '', minor: 'm', maj7: 'maj7', m7: 'm7', m7b5: 'm7b5', '7': '7',
  sus2: 'sus2', sus4: 'sus4', add9: 'add9', dim: 'dim', aug: 'aug', '6': '6',
};

/** Thrown with the message shown to the user when a chord key cannot apply. */
export class ChordKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChordKeyError';
  }
}

function normalAccidental(a: string): string {
  return a === '♯' ? '#' : a === '♭' ? 'b' : a;
}

/** The chord text after a chord key, working on the bass when `bass` is set; refusals are thrown with their message. */
export function editChordByKey(chord: string, key: string, bass: boolean): string {
  const text = chord.trim();
  let root = '';
  let acc = '';
  let quality = '';
  let bassLetter = '';
  let bassAcc = '';
  if (text !== '') {
    // The keys edit one accidental on the root and on the bass; a further sign stays in the quality.
    const shape = chordShape(text);
    if (!shape || shape.quality.includes('/') || (shape.bassAccidentals ?? '').length > 1) {
      throw new ChordKeyError('此和弦格式暂不支持按键修改，请使用高级编辑');
    }
    root = shape.root;
    acc = normalAccidental(shape.rootAccidentals.slice(0, 1));
    quality = shape.rootAccidentals.slice(1) + shape.quality;
    bassLetter = shape.bass ?? '';
    bassAcc = normalAccidental(shape.bassAccidentals ?? '');
  }
  if (key === 'delete') {
    if (!bass) return '';
    bassLetter = '';
    bassAcc = '';
  } else if (/^[A-G]$/.test(key)) {
    if (bass) bassLetter = key;
    else root = key;
  } else if (key === 'sharp' || key === 'flat') {
    const a = key === 'sharp' ? '#' : 'b';
    if (bass) {
      if (!bassLetter) throw new ChordKeyError('请先选择低音字母');
      bassAcc = bassAcc === a ? '' : a;
    } else {
      if (!root) throw new ChordKeyError('请先选择和弦根音');
      acc = acc === a ? '' : a;
    }
  } else if (key in QUALITIES) {
    if (bass) throw new ChordKeyError('正在编辑低音，请点“/低音”切回根音/类型');
    quality = QUALITIES[key];
  } else {
    throw new ChordKeyError('不支持的和弦按键');
  }
  if (!root) throw new ChordKeyError('请先选择和弦根音');
  return root + acc + quality + (bassLetter ? '/' + bassLetter + bassAcc : '');
}
