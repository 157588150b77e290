// Loaded only by the Sorvel host: DevTools has no browser-zoom command, and the
// screen's work area is known to the browser alone. The host calls these functions
// through its DevTools session and waits on nextEvent() for the reader's own zooming
// (Ctrl+±, Ctrl+wheel) and window resizing. Nothing here is reachable from a page.
const queue = [];
let waiter = null;

function push(ev) {
  if (waiter) {
    const w = waiter;
    waiter = null;
    w(ev);
  } else {
    if (queue.length > 200) queue.shift();
    queue.push(ev);
  }
}

chrome.tabs.onZoomChange.addListener((info) => {
  chrome.tabs.get(info.tabId).then(
    (tab) => push({ kind: 'zoom', windowId: tab.windowId, factor: info.newZoomFactor }),
    () => undefined,
  );
});

chrome.windows.onBoundsChanged.addListener((w) => {
  push({ kind: 'bounds', windowId: w.id, state: w.state, width: w.width, height: w.height });
});

async function tabOf(windowId) {
  const [tab] = await chrome.tabs.query({ windowId });
  if (!tab) throw new Error('no tab in window ' + windowId);
  return tab;
}

globalThis.sorvelNextEvent = () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => { waiter = r; }));

globalThis.sorvelWorkArea = async () => {
  const displays = await chrome.system.display.getInfo();
  const d = displays.find((x) => x.isPrimary) || displays[0];
  return d.workArea;
};

globalThis.sorvelGetZoom = async (windowId) => chrome.tabs.getZoom((await tabOf(windowId)).id);

globalThis.sorvelSetZoom = async (windowId, factor) => {
  const tab = await tabOf(windowId);
  // Every change shows the browser's zoom bubble; an unchanged factor is left alone
  // (the origin's level persists, so a normal start changes nothing).
  if (Math.abs((await chrome.tabs.getZoom(tab.id)) - factor) > 1e-6) await chrome.tabs.setZoom(tab.id, factor);
  return chrome.tabs.getZoom(tab.id);
};
