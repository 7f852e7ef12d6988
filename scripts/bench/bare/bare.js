// The bench's bare page: fetches the same manifest, JSON.parses it and draws the first screen of
// two-column boxes; a search that filters every item on each input; a viewer that is a scroll-snap row.
// It answers to the app's data-key names, so one measuring script serves both pages.
const GAP_PX = 8;
const params = new URLSearchParams(location.search);
const manifestUrl = params.get('manifest') ?? '';

/** @param {string} tag @param {Record<string, string>} [attributes] @param {string} [text] */
function element(tag, attributes = {}, text = '') {
  // An attribute given an empty value is still set, so `hidden: ''` creates an element that starts
  // hidden.
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text) node.textContent = text;
  return node;
}

/** Two columns, even items left and odd items right; the boxes within the first screen are drawn. */
function drawBoxes(host, items, onOpen) {
  // Three gaps come off the width: left edge, middle and right edge. A 412 px wide window gives
  // (412 − 24) / 2 = 194 px per column.
  const width = (innerWidth - GAP_PX * 3) / 2;
  const bottoms = [GAP_PX, GAP_PX];
  const boxes = [];
  items.forEach((item, index) => {
    const column = index % 2;
    const top = bottoms[column];
    // The ratio is width over height. A missing, zero or negative one falls back to 0.68, so a 194
    // px column gets a box about 285 px high.
    const height = width / (item.aspectRatio > 0 ? item.aspectRatio : 0.68);
    bottoms[column] = top + height + GAP_PX;
    // An item below the first screen gets no node, but its height has already been added to its
    // column, so the host's height covers the whole list and the feed scrolls its full length.
    if (top < innerHeight) boxes.push({ item, top, left: GAP_PX + column * (width + GAP_PX), height });
  });
  host.style.height = `${Math.max(...bottoms)}px`;
  host.replaceChildren(
    ...boxes.map(({ item, top, left, height }) => {
      const box = element('div', { class: 'box', 'data-key': `wallpaperTile_${item.id}` });
      box.style.cssText = `top:${top}px;left:${left}px;width:${width}px;height:${height}px;background:${item.palette?.[0] ?? '#888'}`;
      box.append(element('span', {}, item.title));
      box.addEventListener('click', () => onOpen(item, items));
      return box;
    }),
  );
}

function openViewer(item, items) {
  const at = items.indexOf(item);
  // The item and its direct neighbours: index 5 gives 4 to 6, while index 0 gives just 0 and 1
  // because the start is clamped. The lookup is by identity, so `item` must come from `items`
  // itself.
  const pages = items.slice(Math.max(0, at - 1), at + 2);
  const frame = element('div', { class: 'screen viewer-frame', 'data-key': 'detailViewer' });
  const viewer = element('div', { class: 'screen viewer', 'data-key': 'detailPager' });
  viewer.append(
    ...pages.map((page) => {
      const node = element('div', { class: 'page' }, page.title);
      node.style.background = page.palette?.[1] ?? '#333';
      return node;
    }),
  );
  frame.append(viewer);
  openLayer(frame);
  // Set after the layer is attached, since a detached element has no layout to scroll. The offset
  // is 0 for the first item and one window width for any other.
  viewer.scrollLeft = pages.indexOf(item) * innerWidth;
}

function openSearch(items) {
  const page = element('div', { class: 'screen search' });
  const field = element('input', { 'data-key': 'searchField', type: 'search' });
  const count = element('h2', { 'data-key': 'searchResultCount', hidden: '' });
  const results = element('div', { class: 'feed', 'data-key': 'searchMasonryFeed' });
  field.addEventListener('input', () => {
    // A query of spaces alone trims to nothing and clears the results instead of matching every
    // item.
    const needle = field.value.trim().toLowerCase();
    const matches = needle
      ? items.filter((item) =>
          [item.title, ...(item.categories ?? []), ...(item.tags ?? [])]
            .join(' ')
            .toLowerCase()
            .includes(needle),
        )
      : [];
    count.textContent = `找到 ${matches.length} 张相关内容`;
    // The measuring script takes a visible count as the sign that results are shown, so it stays
    // hidden while nothing matches.
    count.hidden = matches.length === 0;
    drawBoxes(results, matches, openViewer);
  });
  page.append(field, count, results);
  openLayer(page);
  field.focus();
}

/** A page over the others, closed by the browser's back. */
function openLayer(layer) {
  document.body.append(layer);
  // The extra history entry lets Back fire popstate, which removes the layer, without leaving the
  // page.
  history.pushState({ depth: document.body.childElementCount }, '');
  addEventListener('popstate', () => layer.remove(), { once: true });
}

async function showFeed() {
  const response = await fetch(manifestUrl);
  const manifest = JSON.parse(await response.text());
  const items = Array.isArray(manifest.items) ? manifest.items : [];
  const shell = element('div', { class: 'screen', 'data-key': 'mainShell' });
  const feed = element('div', { class: 'screen', 'data-key': 'homeFeed' });
  const boxes = element('div', { class: 'feed' });
  const search = element('button', { class: 'search-button', 'data-key': 'homeSearchButton' }, '搜索');
  search.addEventListener('click', () => openSearch(items));
  // Box geometry comes from the window size, not from layout, so the feed can be drawn while
  // detached. The gate stays on screen until the last line swaps in the finished shell.
  drawBoxes(boxes, items, openViewer);
  feed.append(boxes);
  shell.append(feed, search);
  document.body.replaceChildren(shell);
}

// Only the parameter's presence counts: `&returning` without a value skips the gate and loads the
// feed at once.
if (params.has('returning')) {
  void showFeed();
} else {
  const gate = element('div', { class: 'screen gate', 'data-key': 'privacyGate' });
  const accept = element('button', { 'data-key': 'acceptPrivacyButton' }, '同意并继续');
  accept.addEventListener('click', () => void showFeed(), { once: true });
  gate.append(
    element('h1', {}, 'Pavisto'),
    element('p', {}, '继续使用前，请阅读隐私政策和用户协议。'),
    accept,
  );
  document.body.append(gate);
}
