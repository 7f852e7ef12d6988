// @vitest-environment happy-dom
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from '.';

// Without this the button of an earlier row would stay in the document, and `getByRole` throws
// when it finds more than one match.
afterEach(cleanup);

describe('Button busy', () => {
  // The columns are name, `busy`, `disabled` and whether taps are refused, which is so as soon as
  // either flag is true.
  it.each([
    ['idle', false, false, false],
    ['disabled', false, true, true],
    ['busy', true, false, true],
    ['busy and disabled', true, true, true],
  ])(
    '%s (busy %s, disabled %s): spinner in place of the icon, taps refused',
    (_, busy, disabled, refuses) => {
      const onClick = vi.fn();
      render(
        <Button icon={downloadSvg} iconSize={20} busy={busy} disabled={disabled} onClick={onClick}>
          保存头像
        </Button>,
      );
      // The spinner is hidden from readers: the name stays the label alone.
      const button = screen.getByRole('button', { name: '保存头像' }) as HTMLButtonElement;
      expect(button.disabled).toBe(refuses);
      // A `false` passed to an `aria-` attribute is written out as the text "false", not dropped,
      // so the idle rows expect the attribute too.
      expect(button.getAttribute('aria-busy')).toBe(String(busy));
      expect(button.querySelector('[role="progressbar"]') !== null).toBe(busy);
      // One leading glyph either way, of the icon's size, so the label keeps its place.
      const lead = button.firstElementChild as HTMLElement;
      expect([lead.style.width, lead.style.height]).toEqual(['20px', '20px']);
      expect(lead.getAttribute('aria-hidden')).toBe('true');
      // A `path` element marks the icon; with the progressbar check above, this shows that one
      // glyph replaces the other and they never appear together.
      expect(lead.querySelector('path') !== null).toBe(!busy);
      fireEvent.click(button);
      expect(onClick).toHaveBeenCalledTimes(refuses ? 0 : 1);
    },
  );

  it('shows the spinner even without an icon, and says nothing of busy when not told', () => {
    const { rerender } = render(<Button>生成压缩图</Button>);
    const button = screen.getByRole('button', { name: '生成压缩图' });
    // Here `busy` is undefined rather than false, and only then is the attribute absent.
    expect(button.hasAttribute('aria-busy')).toBe(false);
    // `children` counts elements, not text, so the label alone gives 0.
    expect(button.children).toHaveLength(0);
    // Redraws into the same container, where Preact keeps the existing element, so `button` still
    // points at the live one.
    rerender(<Button busy>生成压缩图</Button>);
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
  });
});
