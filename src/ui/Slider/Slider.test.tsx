// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Slider, sliderValueAt } from '.';

afterEach(cleanup);

function thumbLeft(): string {
  return (screen.getByRole('slider') as HTMLElement).style.left;
}

describe('Slider', () => {
  it('shows an off-step value at its proportional position', () => {
    render(<Slider value={1.12} min={1} max={1.8} divisions={8} onChange={() => {}} label="缩放" />);
    expect(Number.parseFloat(thumbLeft())).toBeCloseTo(15, 6);
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('1.12');
  });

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
