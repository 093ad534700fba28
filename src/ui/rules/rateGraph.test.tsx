import { rateGraphShape } from './rateGraph';

const samples = (values: [number, number][]) => values.map(([down, up]) => ({ down, up }));

describe('rateGraphShape', () => {
  it('draws nothing without samples', () => {
    expect(rateGraphShape([], 590, 100)).toEqual({ down: '', up: '', max: 0, latest: null });
  });

  it('puts the newest point at the right edge, one step per second, scaled to the window’s top', () => {
    const shape = rateGraphShape(
      samples([
        [100, 50],
        [400, 0],
        [200, 300],
      ]),
      590,
      100,
    );
    // 60 slots over 590 px: 10 px a second; the last three slots are 570, 580 and 590.
    expect(shape.down).toBe('M570 75 L580 0 L590 50');
    expect(shape.up).toBe('M570 87.5 L580 100 L590 25');
    expect(shape.max).toBe(400);
    expect(shape.latest).toEqual({ down: 200, up: 300 });
  });

  it('the upload line can set the scale', () => {
    const shape = rateGraphShape(samples([[10, 1000]]), 590, 100);
    expect([shape.down, shape.up, shape.max]).toEqual(['M590 99', 'M590 0', 1000]);
  });

  it('lies flat at the bottom while nothing moved', () => {
    const shape = rateGraphShape(
      samples([
        [0, 0],
        [0, 0],
      ]),
      590,
      80,
    );
    expect([shape.down, shape.up]).toEqual(['M580 80 L590 80', 'M580 80 L590 80']);
  });

  it('spans the whole width with a full window, and draws only the newest 60 of more', () => {
    const full = samples(Array.from({ length: 61 }, (_, i) => [i, 0]));
    const shape = rateGraphShape(full, 590, 60);
    const points = shape.down.split(' L');
    expect(points).toHaveLength(60);
    expect(points[0]).toBe('M0 59');
    expect(points[59]).toBe('590 0');
    expect(shape.max).toBe(60);
  });
});
