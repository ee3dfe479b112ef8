/*
 * Checks shape parsing and the path from printed text to per-operator sums on hand-made events;
 * importing the module runs no model, as its main starts only when it is the script.
 */
import { describe, expect, it } from 'vitest';
import { lastRunByOperator, parseShapes, profileEvents } from './ocr-model-profile';

const node = (name: string, op: string, ts: number, dur: number) => ({ cat: 'Node', name: `${name}_kernel_time`, ts, dur, args: { op_name: op } });

describe('the model profile', () => {
  it('reads shapes as N x W and refuses others by their text', () => {
    expect(parseShapes(['1x320', '15x48'])).toEqual([[1, 320], [15, 48]]);
    // 0x48 and 1x4 match the pattern but miss the minimums of 1 and 8.
    for (const bad of ['320', '0x48', '1x4', '1x320x2', 'ax48']) expect(() => parseShapes([bad])).toThrow(`"${bad}"`);
  });

  it('sums only the last run, by operator, largest first, and finds the events among other output', () => {
    const events = [
      { cat: 'Session', name: 'model_run', ts: 0, dur: 100 },
      node('Conv.0', 'Conv', 10, 50),
      { cat: 'Session', name: 'model_run', ts: 200, dur: 100 },
      node('Conv.0', 'Conv', 210, 30),
      node('Mul.0', 'Mul', 240, 5),
      node('Conv.1', 'Conv', 250, 40),
      node('Later', 'Add', 400, 9),
    ];
    // The text before must hold no "[", since the JSON is cut from the first one.
    const printed = `warning before\n${JSON.stringify(events)}\n`;
    const { run, byOp, nodes } = lastRunByOperator(profileEvents(printed));
    expect(run).toBe(100);
    // The last run spans 200 to 300, so Conv is 30 + 40 over 2 nodes; those at 10 and 400 fall
    // outside.
    expect(byOp).toEqual([['Conv', 70, 2], ['Mul', 5, 1]]);
    expect(nodes.map((n) => n.name)).toEqual(['Conv.1_kernel_time', 'Conv.0_kernel_time', 'Mul.0_kernel_time']);
    expect(lastRunByOperator(profileEvents('no profile'))).toEqual({ run: 0, byOp: [], nodes: [] });
  });
});
