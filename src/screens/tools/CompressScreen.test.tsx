// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../testing/settle';
import { heldToolServices, openPage, processed, ShellWithNavigator } from '../../testing/toolSupport';
import { COMPRESS_FAILED_MESSAGE, COMPRESS_SAVE_FAILED_MESSAGE, CompressScreen } from './CompressScreen';

let fake: ReturnType<typeof heldToolServices>;

// New services for each test start the lists of held calls empty, so an index such as
// `inspections[1]` means the second call within that test.
beforeEach(() => {
  fake = heldToolServices();
  render(<ShellWithNavigator services={fake.services} />);
});

// Unmounts the shell, so that queries on the shared document find only the current test's
// elements.
afterEach(cleanup);

function open() {
  return openPage(() => <CompressScreen />);
}

const preset = (name: string) => screen.getByRole('radio', { name }) as HTMLButtonElement;
const saveButton = () => screen.getByTestId('saveCompressedButton') as HTMLButtonElement;
const reselect = () => screen.getByTestId('reselectCompressImageButton') as HTMLButtonElement;
/**
 * Reads the last child element of the row, so the value has to come after the label in the markup.
 */
const stat = (key: string) => screen.getByTestId(key).lastElementChild?.textContent;
/**
 * Uses `queryBy`, which gives null instead of throwing, so a test can also assert that no message
 * is shown.
 */
const snackText = () => screen.queryByTestId('snackMessage')?.textContent ?? null;
const compressedImage = () => screen.queryByAltText('压缩后') as HTMLImageElement | null;

/**
 * Works for the first pick and for later ones: the prompt button exists only until a photo is
 * chosen, after which the reselect button takes over. The first settle lets the click reach the
 * held picker before it is answered.
 */
async function pick(path: string) {
  fireEvent.click(screen.queryByTestId('pickCompressImageButton') ?? reselect());
  await settle();
  fake.picks.at(-1)!.resolve({ path });
  await settle();
}

/** Answers the newest inspect and compress calls. */
async function answer(source = processed(4032, 3024, 3_000_000), result = processed(1280, 960, 800_000)) {
  fake.inspections.at(-1)!.resolve(source);
  await settle();
  fake.compressions.at(-1)!.resolve(result);
  await settle();
}

describe('CompressScreen', () => {
  it('opens with the prompt and 均衡 selected; a preset chosen before a pick only changes the selection', async () => {
    await open();
    expect(screen.getByText('图片压缩')).toBeTruthy();
    expect(screen.getByTestId('pickCompressImageButton').textContent).toContain('选择图片');
    expect(screen.getByText('选择后会显示压缩前后的大小变化')).toBeTruthy();
    expect(preset('均衡').getAttribute('aria-checked')).toBe('true');
    expect(screen.getAllByRole('radio').map((radio) => radio.textContent)).toEqual(['轻量', '均衡', '清晰']);
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(preset('清晰'));
    await settle();
    expect(screen.getAllByRole('radio', { checked: true }).map((radio) => radio.textContent)).toEqual([
      '清晰',
    ]);
    // Choosing a preset starts work only when there is a photo to work on.
    expect(fake.imageWork.compress).not.toHaveBeenCalled();
  });

  it('compresses right after a pick, locked while it runs, then shows sizes and resolutions', async () => {
    await open();
    await pick('blob:photo');
    expect(fake.imageWork.inspect).toHaveBeenCalledWith('blob:photo');
    expect((screen.getByAltText('原图') as HTMLImageElement).getAttribute('src')).toBe('blob:photo');
    expect(screen.getByRole('progressbar', { name: '正在处理' })).toBeTruthy();
    // Both source and output figures stay blank, as they are stored together once the compression
    // has finished, not after the inspection.
    for (const key of ['sourceSize', 'compressedSize', 'sourceResolution', 'outputResolution']) {
      expect(stat(key)).toBe('--');
    }
    expect(reselect().disabled).toBe(true);
    expect(preset('轻量').disabled).toBe(true);
    expect(saveButton().disabled).toBe(true);

    await answer();
    // 1280 is the longest edge of the preset selected at the start.
    expect(fake.imageWork.compress).toHaveBeenCalledWith('blob:photo', 1280);
    // The default source of 3,000,000 bytes divided by 1024 twice is about 2.86, and the 800,000
    // bytes of the result divided by 1024 are about 781.
    expect(stat('sourceSize')).toBe('2.86 MB');
    expect(stat('compressedSize')).toBe('781 KB');
    expect(stat('sourceResolution')).toBe('4032 x 3024');
    expect(stat('outputResolution')).toBe('1280 x 960');
    expect(compressedImage()?.getAttribute('src')).toBe('blob:result-1');
    expect(saveButton().disabled).toBe(false);
    expect(reselect().disabled).toBe(false);
  });

  it('recomputes on a preset change, keeping the old result up until the new one replaces it', async () => {
    await open();
    await pick('blob:photo');
    await answer();
    fireEvent.click(preset('轻量'));
    await settle();
    expect(preset('轻量').getAttribute('aria-checked')).toBe('true');
    // A preset change runs the whole sequence again, including the inspection, so there is a
    // second held inspection to answer.
    fake.inspections[1].resolve(processed(4032, 3024));
    await settle();
    expect(fake.imageWork.compress).toHaveBeenLastCalledWith('blob:photo', 720);
    expect(stat('outputResolution')).toBe('1280 x 960');
    expect(compressedImage()?.getAttribute('src')).toBe('blob:result-1');
    // A result is on screen, yet saving is locked: it belongs to the old preset until the new run
    // ends.
    expect(saveButton().disabled).toBe(true);

    fake.compressions[1].resolve(processed(720, 540));
    await settle();
    expect(stat('outputResolution')).toBe('720 x 540');
    expect(compressedImage()?.getAttribute('src')).toBe('blob:result-2');
    // Only the replaced result's URL is let go. The photo's own URL must stay, since the original
    // preview and further runs still use it.
    expect(fake.revoked).toEqual(['blob:result-1']);
  });

  it('reports a picture it cannot compress and keeps save disabled; a preset change tries again', async () => {
    await open();
    await pick('blob:text');
    // Rejecting the inspection means `compress` is never reached, and the screen reports it with
    // the same message as a failed compression.
    fake.inspections[0].reject(new Error('undecodable'));
    await settle();
    expect(snackText()).toBe(COMPRESS_FAILED_MESSAGE);
    expect(stat('outputResolution')).toBe('--');
    expect(saveButton().disabled).toBe(true);
    expect(screen.queryByRole('progressbar', { name: '正在处理' })).toBeNull();
    // With no result and no work running, the second preview shows the still mark in place of the
    // spinner.
    expect(screen.getByRole('img', { name: '无法预览' })).toBeTruthy();
    expect(reselect().disabled).toBe(false);

    // The photo stays picked after the failure, so a different preset is enough to start a second
    // run.
    fireEvent.click(preset('清晰'));
    await settle();
    expect(fake.imageWork.inspect).toHaveBeenCalledTimes(2);
    await answer(processed(600, 400), processed(600, 400));
    expect(stat('outputResolution')).toBe('600 x 400');
  });

  it('keeps the previous result when a recomputation fails', async () => {
    await open();
    await pick('blob:photo');
    await answer();
    fireEvent.click(preset('清晰'));
    await settle();
    fake.inspections[1].resolve(processed(4032, 3024));
    await settle();
    // Here the inspection succeeds and only the compression fails, which must not replace half of
    // the stored pair.
    fake.compressions[1].reject(new Error('encoder gave nothing'));
    await settle();
    expect(snackText()).toBe(COMPRESS_FAILED_MESSAGE);
    expect(stat('outputResolution')).toBe('1280 x 960');
    // The earlier result is still held, so it can still be saved.
    expect(saveButton().disabled).toBe(false);
  });

  it('saves the result shown, once, without compressing again', async () => {
    await open();
    await pick('blob:photo');
    const result = processed(1280, 960);
    await answer(undefined, result);
    // Two clicks with no settle between them stand for a double tap; only one save may start.
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    await settle();
    expect(fake.systemImageService.saveImage).toHaveBeenCalledTimes(1);
    const [bytes, fileName] = fake.systemImageService.saveImage.mock.calls[0];
    // `toBe` checks identity: the very bytes shown are saved, neither copied nor encoded again.
    expect(bytes).toBe(result.bytes);
    // The digits are `Date.now()` in milliseconds, which has 13 of them for present-day times.
    expect(fileName).toMatch(/^vimdaro_compressed_\d{13,}\.png$/);
    expect(fake.imageWork.compress).toHaveBeenCalledTimes(1);
    // The save is still held at this point, so the presets must be locked just as they are during
    // a compression.
    expect(preset('轻量').disabled).toBe(true);
    fake.saves[0].resolve('已保存：压缩图');
    await settle();
    expect(snackText()).toBe('已保存：压缩图');
    expect(saveButton().disabled).toBe(false);
  });

  it('reports a failed save and keeps the result for another try', async () => {
    await open();
    await pick('blob:photo');
    await answer();
    fireEvent.click(saveButton());
    await settle();
    fake.saves[0].reject(new Error('host refused'));
    await settle();
    expect(snackText()).toBe(COMPRESS_SAVE_FAILED_MESSAGE);
    // A failed save clears the busy mark but not the result, so the button works again at once.
    expect(saveButton().disabled).toBe(false);
    expect(stat('outputResolution')).toBe('1280 x 960');
  });

  it('shows nothing for work finished after the page closed, and lets go of every URL', async () => {
    const page = await open();
    await pick('blob:first');
    await answer();
    await pick('blob:second');
    // The second pick releases the first photo and the result made from it, while the second photo
    // is being inspected.
    expect(fake.revoked).toEqual(['blob:first', 'blob:result-1']);
    act(() => page.close());
    await settle();
    // Closing the page releases nothing yet, because the inspection of the second photo is still
    // reading its URL.
    expect(fake.revoked).toEqual(['blob:first', 'blob:result-1']);
    fake.inspections[1].reject(new Error('late failure'));
    await settle();
    expect(snackText()).toBeNull();
    // The last URL goes once that read has settled, even though it settled by failing, and the
    // failure stays silent.
    expect(fake.revoked).toEqual(['blob:first', 'blob:result-1', 'blob:second']);
  });
});
