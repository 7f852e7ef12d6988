// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../testing/settle';
import { heldToolServices, openPage, processed, ShellWithNavigator } from '../../testing/toolSupport';
import { AVATAR_SAVE_FAILED_MESSAGE, AvatarCropScreen } from './AvatarCropScreen';

/**
 * Replaced before each test, so recorded calls and unanswered promises never carry over. Picks,
 * crops and saves stay pending until a test resolves or rejects them, which lets it look at the
 * states in between.
 */
let fake: ReturnType<typeof heldToolServices>;

beforeEach(() => {
  fake = heldToolServices();
  render(<ShellWithNavigator services={fake.services} />);
});

// Unmounts the shell; a leftover one would give the getBy queries of the next test two matches,
// and they throw on more than one.
afterEach(cleanup);

/**
 * Needs the shell that beforeEach has rendered. The result's `close()` lets a test take the page
 * away while work is still pending.
 */
function open() {
  return openPage(() => <AvatarCropScreen />);
}

const slider = (name: string) => screen.getByRole('slider', { name });
const saveButton = () => screen.getByTestId('saveAvatarButton') as HTMLButtonElement;
const circleSwitch = () => screen.getByRole('switch', { name: '圆形头像预览' }) as HTMLButtonElement;
/**
 * Null means no message is on screen, which the silent cases below assert.
 */
const snackText = () => screen.queryByTestId('snackMessage')?.textContent ?? null;

async function pick(path: string) {
  // The prompt button exists only until a picture is there; after that the reselect button takes
  // its place, so this helper works for the first pick and for later ones.
  const button =
    screen.queryByTestId('pickAvatarImageButton') ?? screen.getByTestId('reselectAvatarImageButton');
  fireEvent.click(button);
  await settle();
  // The last entry is the request made by the click above; earlier ones have been answered
  // already.
  fake.picks.at(-1)!.resolve({ path });
  await settle();
}

/** The preview's picture reports its natural size, as a browser does once it has decoded it. */
function loadPreview(width: number, height: number) {
  const image = screen.getByAltText('头像预览') as HTMLImageElement;
  // Own properties hide the prototype's read-only getters, which plain assignment could not set.
  // They are configurable so that a second call on the same element can define them again.
  Object.defineProperty(image, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(image, 'naturalHeight', { value: height, configurable: true });
  fireEvent.load(image);
}

/** left, top, width and height of the placed picture in CSS pixels, to 0.01 px. */
function placement(image: HTMLElement): number[] {
  const { left, top, width, height } = image.style;
  // parseFloat drops the "px" and the rounding removes floating-point noise. A style that was
  // never set comes out as NaN and fails the comparison.
  return [left, top, width, height].map((value) => Math.round(Number.parseFloat(value) * 100) / 100);
}

async function key(name: string, keyName: string) {
  fireEvent.keyDown(slider(name), { key: keyName });
  await settle();
}

describe('AvatarCropScreen', () => {
  it('opens with the pick prompt, the circle on, 112% and both positions centred, nothing adjustable', async () => {
    await open();
    expect(screen.getByText('头像裁剪')).toBeTruthy();
    expect(screen.getByText('先选一张图片')).toBeTruthy();
    expect(screen.getByTestId('pickAvatarImageButton').textContent).toContain('选择图片');
    expect(screen.queryByTestId('reselectAvatarImageButton')).toBeNull();
    expect(circleSwitch().getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('112%')).toBeTruthy();
    expect(screen.getAllByText('居中')).toHaveLength(2);
    for (const name of ['缩放', '水平位置', '垂直位置']) {
      expect(slider(name).getAttribute('aria-disabled')).toBe('true');
    }
    // 112% lies at 15% of the track, which fits a linear one from 100% to 180%: 12 / 80 = 0.15.
    expect(Number.parseFloat(slider('缩放').style.left)).toBeCloseTo(15, 6);
    expect(saveButton().disabled).toBe(true);
  });

  it('shows the picked picture, follows the sliders and resets them on a new pick; the switch keeps its value', async () => {
    await open();
    await pick('blob:first');
    const preview = screen.getByAltText('头像预览') as HTMLImageElement;
    expect(preview.getAttribute('src')).toBe('blob:first');
    expect(saveButton().disabled).toBe(false);

    await key('水平位置', 'ArrowRight');
    expect(screen.getByText('偏右/偏下')).toBeTruthy();
    // The first step left only undoes the step right; it takes the second to get past the centre.
    await key('水平位置', 'ArrowLeft');
    await key('水平位置', 'ArrowLeft');
    expect(screen.getByText('偏左/偏上')).toBeTruthy();
    await key('水平位置', 'ArrowRight');
    // Stepping back has to land on exactly the centre again, so both positions carry the centred
    // label.
    expect(screen.getAllByText('居中')).toHaveLength(2);
    await key('垂直位置', 'End');
    await key('缩放', 'ArrowRight');
    // One step from 112% goes to the round 120%, not to 122%: the initial value lies off the
    // slider's grid.
    expect(screen.getByText('120%')).toBeTruthy();
    // Unplaced until its size is known; then the 2500 px square at (750, 500) of 4000 × 3000 fills the box.
    expect(preview.dataset.placed).toBe('false');
    loadPreview(4000, 3000);
    expect(preview.dataset.placed).toBe('true');
    // The scale is 220 / 2500 = 0.088 px per picture pixel, so the offsets 750 and 500 become -66
    // and -44, and 4000 × 3000 becomes 352 × 264.
    expect(placement(preview)).toEqual([-66, -44, 352, 264]);

    // Switched off before the second pick, because the initial "on" could not be told apart from a
    // reset.
    fireEvent.click(circleSwitch());
    await settle();
    expect(circleSwitch().getAttribute('aria-checked')).toBe('false');

    await pick('blob:second');
    expect((screen.getByAltText('头像预览') as HTMLImageElement).getAttribute('src')).toBe('blob:second');
    expect(screen.getByText('112%')).toBeTruthy();
    expect(screen.getAllByText('居中')).toHaveLength(2);
    expect(circleSwitch().getAttribute('aria-checked')).toBe('false');
    // Only the replaced picture's URL is released; the second is still on screen.
    expect(fake.revoked).toEqual(['blob:first']);
  });

  type Finger = readonly [id: number, x: number, y: number];
  // 4000 × 3000 at the initial 112%: a 2678.6 px square, 1321.4 px of horizontal and 321.4 px of vertical
  // slack, shown at 220 / 2678.6 px per pixel.
  it.each([
    [
      'a finger moving right shows more of the left',
      [[1, 100, 100]],
      [[1, 122, 100]],
      ['112%', '偏左/偏上', '居中'],
    ],
    [
      'a finger moving up shows more of the bottom',
      [[1, 100, 100]],
      [[1, 100, 95]],
      ['112%', '居中', '偏右/偏下'],
    ],
    ['a resting finger changes nothing', [[1, 100, 100]], [[1, 102, 101]], ['112%', '居中', '居中']],
    [
      'two fingers spreading zoom in, on the steps',
      [
        [1, 60, 110],
        [2, 160, 110],
      ],
      [[2, 210, 110]],
      ['170%', '居中', '居中'],
    ],
    [
      'two fingers closing zoom out to 100%',
      [
        [1, 60, 110],
        [2, 160, 110],
      ],
      [
        [1, 80, 110],
        [2, 120, 110],
      ],
      ['100%', '居中', '居中'],
    ],
  ] as const)('%s and moves the sliders with it', async (_, down, moves, [zoom, horizontal, vertical]) => {
    // In the first row 22 px are 22 × 2678.6 / 220 ≈ 268 picture pixels. Centre to edge is half
    // the slack, 660.7, so the position moves by 0.41 and snaps to -0.4. Upwards, 5 px are 61 of
    // 160.7, or 0.38, giving 0.4. The resting finger's 2 px and 1 px come to 0.04 and 0.08, both
    // nearer to 0 than to 0.2.
    await open();
    await pick('blob:photo');
    loadPreview(4000, 3000);
    const box = screen.getByTestId('avatarPreview');
    const at = ([id, x, y]: Finger) => ({
      pointerId: id,
      clientX: x,
      clientY: y,
      pointerType: 'touch',
      button: 0,
    });
    // All fingers go down before any moves, so a pinch starts from the full distance of 100 px.
    // Spreading to 150 px gives 1.12 × 1.5 = 1.68, snapped to 170%; closing to 40 px gives 0.448,
    // held at 100%.
    for (const finger of down) fireEvent.pointerDown(box, at(finger));
    for (const finger of moves) fireEvent.pointerMove(box, at(finger));
    // Lifts just the fingers that moved; in the spreading row the first finger stays down to the
    // end.
    for (const finger of moves) fireEvent.pointerUp(box, at(finger));
    await settle();
    // The value text is what assistive technology reads out, so this checks the sliders themselves
    // and not just the picture.
    const texts = ['缩放', '水平位置', '垂直位置'].map((name) => slider(name).getAttribute('aria-valuetext'));
    expect(texts).toEqual([zoom, horizontal, vertical]);
  });

  it('follows one finger across many moves from where it went down, on the 0.2 steps', async () => {
    await open();
    await pick('blob:photo');
    loadPreview(4000, 3000);
    const box = screen.getByTestId('avatarPreview');
    const at = (x: number) => ({ pointerId: 7, clientX: x, clientY: 50, pointerType: 'touch', button: 0 });
    const seen: number[] = [];
    // Each expected value comes from the distance to this point: 15 px are 1.4 steps, so 0.2; 30
    // px are 2.8 steps, so 0.6; 60 px are 5.5 steps, held at the limit of 1. Snapping every 5 px
    // move by itself would round 0.46 of a step down to 0 again and again.
    fireEvent.pointerDown(box, at(100));
    // 10.9 px per 0.2 step: every move snaps afresh from the start, so the rounding never adds up.
    for (const x of [95, 90, 85, 80, 75, 70, 40]) {
      fireEvent.pointerMove(box, at(x));
      await settle(1);
      // toFixed clears binary noise such as 0.6000000000000001 before the exact comparison.
      seen.push(Number(Number(slider('水平位置').getAttribute('aria-valuenow')).toFixed(6)));
    }
    fireEvent.pointerUp(box, at(40));
    expect(seen).toEqual([0, 0.2, 0.2, 0.4, 0.4, 0.6, 1]);
  });

  it.each([
    ['cancelled', () => fake.picks[0].resolve(undefined)],
    ['failing', () => fake.picks[0].reject(new Error('picker broke'))],
  ])('stays as it was after a %s pick, without a message', async (_, answer) => {
    await open();
    fireEvent.click(screen.getByTestId('pickAvatarImageButton'));
    await settle();
    // The table holds functions because `fake` is not set yet when the table is built, and the
    // pick exists only after the click.
    answer();
    await settle();
    expect(screen.getByTestId('pickAvatarImageButton')).toBeTruthy();
    expect(snackText()).toBeNull();
  });

  it('saves once with the slider values, disabling every control meanwhile, and shows the reply', async () => {
    await open();
    await pick('blob:photo');
    await key('水平位置', 'End');
    fireEvent.click(saveButton());
    // A second click right after the first must not start another crop; the call count below
    // checks this.
    fireEvent.click(saveButton());
    await settle();
    expect(fake.imageWork.cropAvatar).toHaveBeenCalledTimes(1);
    // The arguments are the picture, the horizontal and vertical positions from -1 to 1, and the
    // zoom as a factor: End gives 1, the untouched vertical slider 0, and 112% is 1.12.
    expect(fake.imageWork.cropAvatar).toHaveBeenCalledWith('blob:photo', 1, 0, 1.12);
    expect(saveButton().disabled).toBe(true);
    expect(saveButton().getAttribute('aria-busy')).toBe('true');
    // `hidden: true` also matches a bar that is kept out of the accessibility tree.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
    expect(circleSwitch().disabled).toBe(true);
    expect((screen.getByTestId('reselectAvatarImageButton') as HTMLButtonElement).disabled).toBe(true);
    expect(slider('缩放').getAttribute('aria-disabled')).toBe('true');

    const avatar = processed(1024, 1024);
    fake.crops[0].resolve(avatar);
    await settle();
    const [bytes, fileName] = fake.systemImageService.saveImage.mock.calls[0];
    // Compared by identity: the cropped bytes go to the host as they are, not as a copy.
    expect(bytes).toBe(avatar.bytes);
    expect(fileName).toMatch(/^vimdaro_avatar_\d{13,}\.png$/);
    fake.saves[0].resolve('已保存：头像');
    await settle();
    expect(snackText()).toBe('已保存：头像');
    expect(saveButton().disabled).toBe(false);
    // Saving leaves the sliders alone, unlike a new pick, so the same crop can be adjusted and
    // saved again.
    expect(screen.getByText('偏右/偏下')).toBeTruthy();
    expect(fake.systemImageService.saveImage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the crop', () => fake.crops[0].reject(new Error('undecodable'))],
    [
      'the save',
      async () => {
        fake.crops[0].resolve(processed(1024, 1024));
        // Lets the page pass the finished crop on; until then there is no save to reject.
        await settle();
        fake.saves[0].reject(new Error('host refused'));
      },
    ],
  ])('reports a failure of %s and stays usable', async (_, fail) => {
    await open();
    await pick('blob:photo');
    fireEvent.click(saveButton());
    await settle();
    await fail();
    await settle();
    // Both failures show the same message, whichever step broke.
    expect(snackText()).toBe(AVATAR_SAVE_FAILED_MESSAGE);
    expect(saveButton().disabled).toBe(false);
    // When enabled, the attribute is absent altogether rather than "false".
    expect(slider('缩放').getAttribute('aria-disabled')).toBeNull();
  });

  it('finishes a save after the page closed without a message, then lets go of the picture', async () => {
    const page = await open();
    await pick('blob:photo');
    fireEvent.click(saveButton());
    await settle();
    act(() => page.close());
    await settle();
    // The crop is still pending and works from this URL, so closing the page must not release it
    // yet.
    expect(fake.revoked).toEqual([]);
    fake.crops[0].resolve(processed(1024, 1024));
    await settle();
    // Released as soon as the crop is done, while the save is still open: the save uses the
    // cropped bytes and no longer needs the picked picture.
    expect(fake.revoked).toEqual(['blob:photo']);
    fake.saves[0].resolve('已保存');
    await settle();
    expect(fake.systemImageService.saveImage).toHaveBeenCalledTimes(1);
    // The save did reach the host, but its reply is dropped because the page that would show it is
    // gone.
    expect(snackText()).toBeNull();
  });

  it('lets go of a picture picked after the page closed', async () => {
    const page = await open();
    fireEvent.click(screen.getByTestId('pickAvatarImageButton'));
    await settle();
    act(() => page.close());
    fake.picks[0].resolve({ path: 'blob:late' });
    await settle();
    // No page is left to show or replace this picture, so its URL must be released on arrival or
    // it would keep the blob in memory.
    expect(fake.revoked).toEqual(['blob:late']);
  });
});
