import { Agreement } from './agreement';

describe('Agreement', () => {
  const none: string[] = [];
  it.each<[string, string[][], (string | undefined)[]]>([
    ['A, A accepts A', [['A'], ['A']], [undefined, 'A']],
    ['A, B, B accepts B', [['A'], ['B'], ['B']], [undefined, undefined, 'B']],
    ['A, nothing, A accepts A', [['A'], none, ['A']], [undefined, undefined, 'A']],
    [
      'A and B alternating for ten frames accept nothing',
      Array.from({ length: 10 }, (_, i) => [i % 2 ? 'B' : 'A']),
      Array<undefined>(10).fill(undefined),
    ],
    ['empty texts count as no code', [['A'], [''], ['A']], [undefined, undefined, 'A']],
    ['a frame with two codes agrees on the one seen before', [['A'], ['B', 'A']], [undefined, 'A']],
    [
      'texts differing only in blanks or case do not agree',
      [[' A'], ['A'], ['a'], ['a']],
      [undefined, undefined, undefined, 'a'],
    ],
  ])('%s', (_case, frames, accepted) => {
    const agreement = new Agreement();
    expect(frames.map((texts) => agreement.frame(texts))).toEqual(accepted);
  });
});
