// Runs in the page before any of its scripts (a Playwright init script; the harness sets
// window.__readerTarget first: the target paragraph's plain text, a stretch of its first words,
// and the path of the chapter's request). It finds the paragraph on the page by its words,
// whatever draws it, and notes the first frame from which the reading line (48 px below the top of
// the scrolling page) stays inside it. Once it has stayed there for STILL_MS it reports, as a
// console message that starts with "reader-probe ", that frame's time in milliseconds since
// navigation start, when the chapter's answer had arrived, and the main thread's long tasks until
// then. window.__readerScrollEndToEnd scrolls the page from its top to its end and answers what
// the frames and long tasks were meanwhile.
(() => {
  const REPORT_PREFIX = 'reader-probe ';
  const READING_LINE = 48;
  const STILL_MS = 500;
  const { text, opening, chapterPath } = window.__readerTarget;

  const longTasks = [];
  const longTaskObserver = new PerformanceObserver((list) => {
    for (const { startTime, duration } of list.getEntries())
      longTasks.push({ startTime, duration });
  });
  longTaskObserver.observe({ type: 'longtask', buffered: true });

  let target = null;
  let scroller = null;
  let standingSince = null;
  let reported = false;

  const finder = new MutationObserver((records) => {
    if (target !== null && target.isConnected) return;
    for (const record of records) {
      for (const node of record.addedNodes) {
        const found = paragraphIn(node);
        if (found !== null) {
          target = found;
          scroller = scrollingAncestor(found);
          return;
        }
      }
    }
  });
  finder.observe(document, { childList: true, subtree: true });

  function paragraphIn(node) {
    if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.TEXT_NODE) return null;
    if (!node.textContent.includes(opening)) return null;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let textNode = walker.currentNode; textNode !== null; textNode = walker.nextNode()) {
      if (textNode.nodeType !== Node.TEXT_NODE || !textNode.data.includes(opening)) continue;
      // The paragraph's block is the nearest element that holds exactly its text.
      for (
        let element = textNode.parentElement;
        element !== null;
        element = element.parentElement
      ) {
        if (element.textContent === text) return element;
        if (element.textContent.length > text.length) break;
      }
    }
    return null;
  }

  function scrollingAncestor(element) {
    for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
      const { overflowY } = getComputedStyle(parent);
      if (overflowY === 'auto' || overflowY === 'scroll') return parent;
    }
    return document.scrollingElement;
  }

  function standing() {
    if (target === null || !target.isConnected || scroller === null) return false;
    const box = target.getBoundingClientRect();
    const line = scroller.getBoundingClientRect().top + READING_LINE;
    return box.height > 0 && box.top - 1 <= line && line <= box.bottom + 1;
  }

  function watchFrame(frameTime) {
    if (reported) return;
    if (!standing()) standingSince = null;
    else if (standingSince === null) standingSince = frameTime;
    else if (frameTime - standingSince >= STILL_MS) {
      report();
      return;
    }
    requestAnimationFrame(watchFrame);
  }
  requestAnimationFrame(watchFrame);

  function report() {
    reported = true;
    finder.disconnect();
    for (const { startTime, duration } of longTaskObserver.takeRecords()) {
      longTasks.push({ startTime, duration });
    }
    const answers = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === chapterPath);
    console.debug(
      REPORT_PREFIX +
        JSON.stringify({
          standingAt: standingSince,
          chapterArrivedAt: answers.length === 0 ? null : answers[answers.length - 1].responseEnd,
          longTasks: longTasks.filter((task) => task.startTime < standingSince),
        }),
    );
  }

  function nextFrame() {
    return new Promise((resolve) => requestAnimationFrame(resolve));
  }

  window.__readerScrollEndToEnd = async (stepPx) => {
    const page = scroller;
    page.scrollTop = 0;
    for (let frame = 0; frame < 10; frame += 1) await nextFrame();
    longTasks.length = 0;
    for (const { startTime, duration } of longTaskObserver.takeRecords()) {
      longTasks.push({ startTime, duration });
    }
    const startedAt = performance.now();
    const gaps = [];
    let last = await nextFrame();
    let stillAtEnd = 0;
    while (stillAtEnd < 10) {
      page.scrollTop += stepPx;
      const now = await nextFrame();
      gaps.push(now - last);
      last = now;
      const atEnd = page.scrollTop + page.clientHeight >= page.scrollHeight - 1;
      stillAtEnd = atEnd ? stillAtEnd + 1 : 0;
    }
    for (const { startTime, duration } of longTaskObserver.takeRecords()) {
      longTasks.push({ startTime, duration });
    }
    return {
      durationMs: performance.now() - startedAt,
      distancePx: page.scrollTop,
      frameGapsMs: gaps,
      longTasks: longTasks.filter((task) => task.startTime >= startedAt),
    };
  };
})();
