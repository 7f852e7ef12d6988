// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Slider, sliderValueAt } from '.';

// Checks how the slider turns keys, pointer events and track fractions into values, mostly on a
// 1.0–1.8 range with 8 divisions. Pointer tests mount a slider with a faked track box, fire down,
// moves and an end event at its root, then compare the whole list of onChange values. The value
// prop stays fixed during a test because onChange is only a mock. Each test needs the previous
// slider unmounted, since getByRole throws on two matches.
afterEach(cleanup);

/**
 * Reads the thumb's inline left, a percentage string such as "15%"; parseFloat drops the sign.
 */
function thumbLeft(): string {
  return (screen.getByRole('slider') as HTMLElement).style.left;
}

describe('Slider', () => {
  it('shows an off-step value at its proportional position', () => {
    render(<Slider value={1.12} min={1} max={1.8} divisions={8} onChange={() => {}} label="缩放" />);
    expect(Number.parseFloat(thumbLeft())).toBeCloseTo(15, 6);
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('1.12');
  });

  // 1.12 lies at 1.2 steps: right takes floor + 1 = step 2 (1.2), left takes ceil - 1 = step 1
  // (1.1).
  it.each([
    ['ArrowRight', 1.2],
    ['ArrowLeft', 1.1],
    ['End', 1.8],
    ['Home', 1],
  ])('%s from the off-step 1.12 lands on a step (%s)', (key, expected) => {
    const onChange = vi.fn();
    render(<Slider value={1.12} min={1} max={1.8} divisions={8} onChange={onChange} label="缩放" />);
    fireEvent.keyDown(screen.getByRole('slider'), { key });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0]).toBeCloseTo(expected, 9);
  });

  // 0.14 × 8 = 1.12 rounds to step 1, so 1.1; fractions outside 0–1 are clamped to the ends first.
  it.each([
    [0, 1],
    [0.14, 1.1],
    [0.5, 1.4],
    [1.3, 1.8],
    [-0.2, 1],
  ])('a drag at fraction %s snaps to %s', (fraction, expected) => {
    expect(sliderValueAt(fraction, 1, 1.8, 8)).toBeCloseTo(expected, 9);
  });

  it('without divisions a drag is continuous', () => {
    expect(sliderValueAt(0.25, -1, 1)).toBeCloseTo(-0.5, 9);
  });
});

describe('Slider under a finger', () => {
  // A 200 px track from x = 0: fraction = x / 200, steps of 0.1 on 1.0–1.8.
  function mountTrack() {
    const onChange = vi.fn();
    render(<Slider value={1.12} min={1} max={1.8} divisions={8} onChange={onChange} label="缩放" />);
    const thumb = screen.getByRole('slider');
    const track = thumb.parentElement!;
    // Without this box the width would be 0 in a DOM that does no layout, and the slider emits
    // nothing for a track of no width.
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      width: 200,
      top: 0,
      height: 4,
    } as DOMRect);
    return { onChange, root: track.parentElement!, thumb };
  }

  const at = (x: number, y: number, pointerType: string) => ({
    clientX: x,
    clientY: y,
    pointerType,
    pointerId: 1,
    button: 0,
  });

  // In the sideways drag, the move to 160 passes the 8 px slop and emits at once: 0.8 × 8 = 6.4,
  // step 6, 1.6. Once a vertical move wins, the touch is forgotten, so lifting emits nothing. A
  // mouse skips the wait and emits on the press.
  it.each([
    ['a vertical swipe (the page scrolls)', 'touch', [[150, 60]], 'cancel', []],
    ['a vertical swipe that still lifts on the track', 'touch', [[152, 40]], 'up', []],
    [
      'a sideways drag',
      'touch',
      [
        [160, 10],
        [200, 12],
      ],
      'up',
      [1.6, 1.8],
    ],
    ['a tap', 'touch', [[102, 12]], 'up', [1.4]],
    ['a mouse press', 'mouse', [], 'up', [1.6]],
  ] as const)('%s', (_, pointerType, moves, end, expected) => {
    const { onChange, root } = mountTrack();
    fireEvent.pointerDown(root, at(150, 10, pointerType));
    for (const [x, y] of moves) fireEvent.pointerMove(root, at(x, y, pointerType));
    const [lastX, lastY] = moves.at(-1) ?? [150, 10];
    if (end === 'cancel') fireEvent.pointerCancel(root, at(lastX, lastY, pointerType));
    else fireEvent.pointerUp(root, at(lastX, lastY, pointerType));
    // Rounding removes floating-point noise, so toEqual can check values, order and number of
    // calls exactly.
    expect(onChange.mock.calls.map(([value]) => Number(value.toFixed(9)))).toEqual(expected);
  });
});

describe('Slider pressed on its thumb', () => {
  // 1.2 sits at 50 px of a 200 px track; the press lands 15 px right of the dot's centre.
  function mountAtStep() {
    const onChange = vi.fn();
    render(<Slider value={1.2} min={1} max={1.8} divisions={8} onChange={onChange} label="缩放" />);
    const thumb = screen.getByRole('slider');
    const track = thumb.parentElement!;
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      width: 200,
      top: 0,
      height: 4,
    } as DOMRect);
    return { onChange, thumb, root: track.parentElement! };
  }

  const at = (x: number, pointerType: string) => ({
    clientX: x,
    clientY: 10,
    pointerType,
    pointerId: 1,
    button: 0,
  });

  // Pressing the thumb at 65 stores an offset of 15. The move to 75 counts as 60, still step 2, so
  // onChange stays silent; 115 counts as 100, giving 1.4. On the bare track the offset is 0, and
  // 65 rounds to step 3, 1.3.
  it.each([
    ['a tap beside the dot keeps the value', 'thumb', 'touch', [], []],
    ['a mouse press beside the dot keeps the value', 'thumb', 'mouse', [], []],
    ['a drag keeps the distance to the dot', 'thumb', 'touch', [75, 115], [1.4]],
    ['a press on the track jumps to it', 'track', 'touch', [], [1.3]],
  ] as const)('%s', (_, where, pointerType, moves, expected) => {
    const { onChange, thumb, root } = mountAtStep();
    fireEvent.pointerDown(where === 'thumb' ? thumb : root, at(65, pointerType));
    for (const x of moves) fireEvent.pointerMove(root, at(x, pointerType));
    fireEvent.pointerUp(root, at(moves.at(-1) ?? 65, pointerType));
    expect(onChange.mock.calls.map(([value]) => Number(value.toFixed(9)))).toEqual(expected);
  });
});
