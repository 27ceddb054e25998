// What the listening benchmark measures inside the page, added to it as a script of its own (as
// written here, untouched by the build that runs the benchmark).
window.__vostrineBench = {
  /**
   * Resolves once the development page lists an event of the type. It waits on the page's own
   * changes, so nothing polls the page while the engine works.
   */
  eventListed(type) {
    const listed = () =>
      [...document.querySelectorAll('[role="listitem"]')].some((item) =>
        item.textContent.trim().startsWith(`${type} `),
      );
    return new Promise((resolve) => {
      if (listed()) {
        resolve();
        return;
      }
      const observer = new MutationObserver(() => {
        if (!listed()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  },

  /** The round trip of a GET of the path, each time, in ms. */
  async roundTrips(path, token, times) {
    const trips = [];
    for (let trip = 0; trip < times; trip += 1) {
      const sentAt = performance.now();
      const answer = await fetch(path, { headers: { Authorization: `Bearer ${token}` } });
      await answer.json();
      trips.push(performance.now() - sentAt);
    }
    return trips;
  },

  /**
   * The simplest first sound in a fresh page: the paragraph's audio request, then one audio
   * element playing its first clip; from the call to the element's "playing", in ms.
   */
  async bareFirstSound(path, token, rate) {
    const askedAt = performance.now();
    const answer = await fetch(path, { headers: { Authorization: `Bearer ${token}` } });
    const { clips } = await answer.json();
    const element = new Audio();
    element.preservesPitch = true;
    const playing = new Promise((resolve, reject) => {
      element.addEventListener('playing', () => resolve(performance.now()), { once: true });
      element.addEventListener('error', () => reject(new Error('A clip did not play.')), {
        once: true,
      });
    });
    element.src = clips[0].url;
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
    await element.play();
    const playingAt = await playing;
    element.pause();
    return playingAt - askedAt;
  },

  /**
   * One audio element plays the clips one after the other, each loaded only when the one before
   * ends, as the simplest player would: the gaps between them.
   */
  async bareElement(clips, rate) {
    const element = new Audio();
    element.preservesPitch = true;
    function eventAt(type) {
      return new Promise((resolve, reject) => {
        element.addEventListener(type, () => resolve(performance.now()), { once: true });
        element.addEventListener('error', () => reject(new Error('A clip did not play.')), {
          once: true,
        });
      });
    }
    async function play(url) {
      element.src = url;
      element.defaultPlaybackRate = rate;
      element.playbackRate = rate;
      const started = eventAt('playing');
      await element.play();
      return started;
    }
    await play(clips[0]);
    const gapsMs = [];
    for (const url of clips.slice(1)) {
      const endedAt = await eventAt('ended');
      gapsMs.push((await play(url)) - endedAt);
    }
    await eventAt('ended');
    return { gapsMs };
  },
};
