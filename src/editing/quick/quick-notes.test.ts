/*
 * Runs quick edits on short 123 texts and judges them by parsing the returned text again, so
 * writing and reading back are tested along with the edit itself. Successful edits are mostly
 * compared through a one-line digest of a measure, refused ones through the message they carry.
 * Targets address elements by id, which in these texts counts from 1 in reading order. Lengths and
 * positions are grid ticks, 24 to a quarter and 96 to a 4/4 bar, with positions counted from the
 * start of the bar.
 */
import { describe, expect, it } from 'vitest';
import { findChord, parseEditableText, ticksOf } from '../../model/index';
import {
  applyQuickEdit,
  isQuickEditRefusal,
  measureFill,
  nextEditTarget,
  targetAtTick,
  type QuickEdit,
  type QuickTarget,
} from '../index';

const NEW_SCORE = 'X:1\nT:新谱\nK:1=C\nM:4/4\nL:1/4\n0 - - - |]\n';

/** A measure as "degree:ticks" items ("0" for a rest, "x" for a hidden one), with chords and lyrics in brackets. */
function bar(text: string, mi = 0): string {
  const doc = parseEditableText(text);
  const m = doc.songs[0]!.parts[0]!.measures[mi]!;
  return m.elements
    .map((e) => {
      if (e.kind !== 'chord') return 's';
      // Flats and naturals leave no trace in the digest; only a sharp is marked. An octave shift
      // of 2 gives two quotes, a shift of -1 one comma.
      const head = e.rest ? (e.printObject === false ? 'x' : '0') : e.notes.map((n) => `${n.degree?.accidental === 'sharp' ? '#' : ''}${n.degree?.number}${"'".repeat(Math.max(0, n.degree?.octaveShift ?? 0))}${','.repeat(Math.max(0, -(n.degree?.octaveShift ?? 0)))}`).join('');
      // Chords on dashes or inside a note are not included, so tests about those look into the
      // parsed document instead.
      const extras = [e.harmony?.text, ...(e.lyrics ?? []).map((l) => l.text)].filter(Boolean);
      return `${head}:${ticksOf(e, 48)}${extras.length ? `[${extras.join(',')}]` : ''}`;
    })
    .join(' ');
}

/**
 * The tick matters for inserts, dash cells and chord cells. Other note edits find their element by
 * id, which is why many targets below leave it at 0.
 */
function target(id: number, kind: QuickTarget['kind'] = 'note', tick = 0, extra: Partial<QuickTarget> = {}): QuickTarget {
  return { id, kind, verse: 1, tick, ...extra };
}

/**
 * Returns the refusal's message, or an empty string when the edit went through. Any other error is
 * thrown on, so a crash cannot pass for a refusal.
 */
function refusal(text: string, t: QuickTarget, edit: QuickEdit, mode = 'edit'): string {
  try {
    applyQuickEdit(text, t, edit, mode);
  } catch (error) {
    if (isQuickEditRefusal(error)) return error.message;
    throw error;
  }
  return '';
}

describe('note edits', () => {
  it('inserts an eighth 5 at tick 24 of the new score’s whole rest', () => {
    const out = applyQuickEdit(NEW_SCORE, target(1, 'note', 24), { type: 'insert', ticks: 12, degree: 5 }, 'edit');
    // The rest starts at 0 and the target is at 24, so 24 ticks of rest lead, the note takes 12,
    // and the remaining 96 - 24 - 12 = 60 are written as rests of 48 and 12. Mode "edit" frees
    // only the duration edit; an insert is still held to the bar.
    expect(bar(out)).toBe('0:24 5:12 0:48 0:12');
    expect(out).toContain('|]');
    expect(measureFill(NEW_SCORE, out, target(1))).toEqual({ actual: 96, expected: 96, index: 0 });
  });

  it('lengthens freely in edit mode and keeps the bar in budget otherwise', () => {
    const text = '1 2 3 4 |';
    const out = applyQuickEdit(text, target(2), { type: 'duration', ticks: 48 }, 'edit');
    expect(bar(out)).toBe('1:24 2:48 3:24 4:24');
    expect(measureFill(text, out, target(2))).toEqual({ actual: 120, expected: 96, index: 0 });
    // Note 2 needs 48 ticks and has 24. The element after it is a note, which ends the search for
    // rests, and free bar space counts only for the last element.
    expect(refusal(text, target(2), { type: 'duration', ticks: 48 }, 'budget')).toBe('本小节空间不足，无法插入或延长');
  });

  it('takes the budget from following rests or from the free end of the bar', () => {
    // Row one adds the 24 free ticks after the last note. Row two takes the whole 72-tick rest,
    // making 96 available, and gives 48 back as a new rest. Row three stops after one quarter rest
    // because 24 + 24 is already enough.
    const rows: [string, number, string][] = [
      ['1 2 3 |', 3, '1:24 2:24 3:48'],
      ['1 0 - - |', 1, '1:48 0:48'],
      ['1 0 0 0 |', 1, '1:48 0:24 0:24'],
    ];
    for (const [text, id, expected] of rows) {
      expect(bar(applyQuickEdit(text, target(id), { type: 'duration', ticks: 48 }, 'budget')), text).toBe(expected);
    }
  });

  it('gives a triplet value its own tuplet and refuses lengths off the grid', () => {
    const out = applyQuickEdit('1 2 3 4 |', target(2), { type: 'duration', ticks: 16 }, 'edit');
    const doc = parseEditableText(out);
    const two = doc.songs[0]!.parts[0]!.measures[0]!.elements[1]!;
    expect(ticksOf(two, 48)).toBe(16);
    // The tuplet mark starts and ends on the same element; that is what tells a single triplet
    // value from a member of a real group, which other edits refuse.
    expect(doc.songs[0]!.marks.some((m) => m.type === 'tuplet' && m.start === two.id && m.end === two.id)).toBe(true);
    expect(refusal('1 2 3 4 |', target(2), { type: 'duration', ticks: 32 })).toBe('暂不支持这个时值');
  });

  it('changes degrees, octaves, accidentals and rests of a note', () => {
    // A new rest from insertAfter copies the note's length and may overfill the bar, here to 120
    // ticks. Delete closes the gap and leaves 72, since this note has no chord or lyric and is not
    // alone in its measure.
    const rows: [QuickEdit, string][] = [
      [{ type: 'degree', value: 6 }, '1:24 6:24 3:24 4:24'],
      [{ type: 'octave', value: 1 }, "1:24 2':24 3:24 4:24"],
      [{ type: 'octave', value: -1 }, '1:24 2,:24 3:24 4:24'],
      [{ type: 'accidental', value: 'sharp' }, '1:24 #2:24 3:24 4:24'],
      [{ type: 'rest' }, '1:24 0:24 3:24 4:24'],
      [{ type: 'insertAfter' }, '1:24 2:24 0:24 3:24 4:24'],
      [{ type: 'delete' }, '1:24 3:24 4:24'],
    ];
    for (const [edit, expected] of rows) {
      expect(bar(applyQuickEdit('1 2 3 4 |', target(2), edit, 'edit')), JSON.stringify(edit)).toBe(expected);
    }
  });

  it('bounds the octave to the three dots the display can show', () => {
    let text = '1 2 3 4 |';
    for (let i = 0; i < 3; i++) text = applyQuickEdit(text, target(1), { type: 'octave', value: 1 }, 'edit');
    expect(bar(text)).toBe("1''':24 2:24 3:24 4:24");
    // The fourth step would make the shift 4, beyond MAX_OCTAVE_SHIFT. All notes of the element
    // are checked before one is changed.
    expect(refusal(text, target(1), { type: 'octave', value: 1 })).toBe('已超出可显示的八度范围');
    expect(bar(applyQuickEdit(text, target(1), { type: 'octave', value: -1 }, 'edit'))).toBe("1'':24 2:24 3:24 4:24");
  });

  it('leaves a placeholder for the only note or a note with lyrics, and turns a placeholder into a quarter', () => {
    const only = applyQuickEdit('1 2 3 4 | 5 |', target(5), { type: 'delete' }, 'edit');
    expect(bar(only, 1)).toBe('x:0');
    const sung = applyQuickEdit('1 2 3 4 |\nw:甲 乙 丙 丁\n', target(2), { type: 'delete' }, 'edit');
    // The zero-length hidden rest keeps 乙 in its place, so the later syllables stay under their
    // own notes.
    expect(bar(sung)).toBe('1:24[甲] x:0[乙] 3:24[丙] 4:24[丁]');
    const placeholder = parseEditableText(only).songs[0]!.parts[0]!.measures[1]!.elements[0]!;
    // A placeholder has no length of its own, so it is first made 24 ticks long and then given the
    // degree.
    const entered = applyQuickEdit(only, target(placeholder.id), { type: 'degree', value: 5 }, 'edit');
    expect(bar(entered, 1)).toBe('5:24');
  });

  it('cuts a note at a dash into a note and a new note or rest', () => {
    expect(bar(applyQuickEdit('1 - - - |', target(1, 'sustain', 48), { type: 'degree', value: 3 }, 'edit'))).toBe('1:48 3:48');
    // Deleting a dash does not shorten the bar: the time from tick 48 onward becomes a rest.
    expect(bar(applyQuickEdit('1 - - - |', target(1, 'sustain', 48), { type: 'delete' }, 'edit'))).toBe('1:48 0:48');
    // Only a degree may cut a rest. The cut must fall strictly inside the element, so ticks 0 and
    // 100 are both refused for a note that spans 0 to 96.
    const rows: [string, QuickTarget, QuickEdit, string][] = [
      ['0 - - - |', target(1, 'sustain', 48), { type: 'rest' }, '这里已经是休止符'],
      ['1 - - - |', target(1, 'sustain', 48), { type: 'octave', value: 1 }, '延长线可以改为音符、休止符，或删除'],
      ['1 - - - |', target(1, 'sustain', 0), { type: 'rest' }, '选中内容已变化，请重新选择'],
      ['1 - - - |', target(1, 'sustain', 100), { type: 'rest' }, '选中内容已变化，请重新选择'],
    ];
    for (const [text, t, edit, message] of rows) expect(refusal(text, t, edit), `${text} ${JSON.stringify(t)}`).toBe(message);
  });

  it('sets chords and lyrics of single cells', () => {
    const chord = applyQuickEdit('1 - 3 4 |', target(1, 'chord', 24), { type: 'text', value: ' G7 ' }, 'edit');
    const doc = parseEditableText(chord);
    const first = doc.songs[0]!.parts[0]!.measures[0]!.elements[0]!;
    // Tick 24 is where the dash begins, so the trimmed symbol is stored on the dash and not on the
    // note.
    expect(first.kind === 'chord' && first.sustains?.[0]?.harmony?.text).toBe('G7');
    const inside = applyQuickEdit('1 2 3 4 |', target(1, 'chord', 12), { type: 'text', value: 'Am' }, 'edit');
    const later = parseEditableText(inside).songs[0]!.parts[0]!.measures[0]!.elements[0]!;
    // Tick 12 lies inside a quarter without a dash, so the chord becomes a later harmony. Its
    // offset is in divisions, 48 to a quarter, hence 24.
    expect(later.kind === 'chord' && later.laterHarmonies?.map((h) => [h.text, h.offset])).toEqual([['Am', 24]]);
    const lyric = applyQuickEdit('1 2 3 4 |\nw:甲 乙 丙 丁\n', target(3, 'lyric', 48), { type: 'text', value: '月' }, 'edit');
    expect(bar(lyric)).toBe('1:24[甲] 2:24[乙] 3:24[月] 4:24[丁]');
    // On a chord cell, delete is handled as setting an empty text, so the note itself stays.
    const cleared = applyQuickEdit('C 1 2 3 4 |', target(1, 'chord'), { type: 'delete' }, 'edit');
    expect(bar(cleared)).toBe('1:24 2:24 3:24 4:24');
  });

  it('refuses with the message of each precondition', () => {
    // The same triplet gives two messages because delete and duration check for it separately. The
    // five-note bar is refused even for a shorter value, as 120 ticks already exceed 96.
    const rows: [string, QuickTarget, QuickEdit, string][] = [
      ['1 2 3 4 |', target(99), { type: 'rest' }, '选中内容已变化，请重新选择'],
      ['M:3/4\n1 2 3 |', target(1), { type: 'rest' }, '首期仅支持 4/4 小节编辑'],
      ['1 2 3 4 |', target(1, 'chord'), { type: 'rest' }, '请选择旋律位置'],
      ['1 2 3 4 |', target(1), { type: 'text', value: 'C' }, '请选择和弦或歌词'],
      ['1 2 3 |', target(3, 'note', 72, { append: true }), { type: 'rest' }, '此处是小节剩余空间，请插入音符'],
      ['1 2 3 |', target(3, 'note', 72, { append: true }), { type: 'insert', ticks: 48, degree: 1 }, '本小节空间不足，无法插入'],
      ['1 2 3 4 |', target(2, 'note', 24), { type: 'insert', ticks: 12, degree: 1 }, '这里只能选中修改；请在休止位置插入'],
      ['1 2 3 4 5 |', target(2), { type: 'duration', ticks: 12 }, '此小节已超出四拍，请先校正原谱'],
      ['(3:1 2 3) 4 5 |', target(2), { type: 'delete' }, '此音属于组合连音，请先通过高级编辑处理'],
      ['(3:1 2 3) 4 5 |', target(2), { type: 'duration', ticks: 24 }, '此音含连音或特殊记号，请先通过高级编辑处理'],
      ['C 1 - G - 3 |', target(1), { type: 'delete' }, '此音的延长线上有和弦，请先通过高级编辑处理'],
    ];
    for (const [text, t, edit, message] of rows) {
      // Budget mode is needed for the overfull row; in "edit" mode a duration change returns
      // before the bar total is looked at.
      expect(refusal(text, t, edit, 'budget'), `${text} ${JSON.stringify(edit)}`).toBe(message);
    }
  });

  it('fills the free space of a short bar before inserting there', () => {
    // The missing 24 ticks are first added as a rest at tick 72. The insert then starts at that
    // rest's beginning, takes 12 and leaves 12.
    const out = applyQuickEdit('1 2 3 |', target(3, 'note', 72, { append: true }), { type: 'insert', ticks: 12, degree: 6 }, 'edit');
    expect(bar(out)).toBe('1:24 2:24 3:24 6:12 0:12');
  });
});

describe('the safety check after writing', () => {
  it('refuses a text that reads back with more warnings, though none is an error', () => {
    // The reader takes a double quote inside a chord symbol for an unclosed quote and only warns.
    expect(refusal('1 2 3 4 |', target(2, 'chord'), { type: 'text', value: 'x"y' })).toBe('修改无法安全保存，已保留原谱');
  });

  // setLyric stores whatever non-empty text it gets, so this refusal comes from commitEdit, after
  // the edit steps are done.
  it('refuses a lyric that would read back as other syllables', () => {
    // A blank with a brace of its own cannot be kept together by braces.
    expect(refusal('1 2 3 4 |\nw:甲 乙 丙 丁\n', target(2, 'lyric', 24), { type: 'text', value: 'a} b' })).toBe(
      '修改无法安全保存，已保留原谱',
    );
  });
});

describe('selection after an edit', () => {
  it('moves to the next fitting cell and to the cell at a dash', () => {
    const text = '1 2 3 4 | 5 6 7 1 |';
    const out = applyQuickEdit(text, target(2), { type: 'degree', value: 5 }, 'edit');
    // Both the old and the new text are passed, and the result carries an id for the new one.
    expect(nextEditTarget(text, out, target(2, 'note', 24))).toEqual({ id: 3, kind: 'note', verse: 1, tick: 48 });
    const deleted = applyQuickEdit(text, target(4), { type: 'delete' }, 'edit');
    expect(nextEditTarget(text, deleted, target(4, 'note', 72), true)?.tick).toBe(0);
    const cut = applyQuickEdit('1 - - - |', target(1, 'sustain', 48), { type: 'degree', value: 3 }, 'edit');
    const at = targetAtTick('1 - - - |', cut, target(1, 'sustain', 48));
    expect(at && findChord(parseEditableText(cut), at.id)?.chord.notes[0]?.degree?.number).toBe(3);
    // After the cut, elements start at 0 and 48; nothing starts at 30, so there is no cell to
    // select.
    expect(targetAtTick('1 - - - |', cut, target(1, 'sustain', 30))).toBeUndefined();
  });

  it('finds only cells of the target’s kind', () => {
    const text = 'C 1 2 G 3 4 |\nw:甲 乙\n';
    // Note 2 has no chord and is skipped in favour of G on note 3. For lyrics, 乙 is the last
    // syllable, so nothing follows it.
    expect(nextEditTarget(text, text, target(1, 'chord'))?.id).toBe(3);
    expect(nextEditTarget(text, text, target(2, 'lyric', 24))).toBeUndefined();
  });
});
