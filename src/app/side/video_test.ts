// Video test page: tap to play or pause, a draggable progress bar that
// seeks, and a time text that gives way to the information block again.
import type { Timers } from 'platform/types';

export const INFO_BACK_MS = 2000;

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss", with "hh:" in front when there are hours. */
export function formatTime(seconds: number): string {
  // NaN, infinity and negative values count as 0, so an unknown length reads "00:00". Fractions
  // are cut off, not rounded: 5.9 gives 5.
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  // The hours appear only when there are some: 65 gives "01:05" and 3600 gives "01:00:00".
  return (h > 0 ? two(h) + ':' : '') + two(m) + ':' + two(s);
}

export interface VideoTestElements {
  video: HTMLVideoElement;
  /** Tap area over the video. */
  stage: HTMLElement;
  playButton: HTMLElement;
  /** Range input 0..100. */
  bar: HTMLInputElement;
  timeText: HTMLElement;
  info: HTMLElement;
}

export function startVideoTest(el: VideoTestElements, timers: Pick<Timers, 'setTimeout'>) {
  const { video, stage, playButton, bar, timeText, info } = el;
  // True from the first `input` of the bar until its `change`; meanwhile playback must not move
  // the bar under the finger.
  let dragging = false;

  const showTime = () => {
    info.hidden = true;
    timeText.hidden = false;
  };
  const showInfo = () => {
    timeText.hidden = true;
    info.hidden = false;
  };
  const writeTime = () => {
    timeText.textContent = formatTime(video.currentTime) + ' / ' + formatTime(video.duration);
  };
  const syncButton = () => {
    // `ended` is checked as well as `paused`, so the button returns at the end whichever of the
    // two is set.
    playButton.hidden = !(video.paused || video.ended);
  };

  stage.addEventListener('click', () => {
    // `play` may return a promise that rejects when playback is refused; the button is then set
    // again from the real state. The optional calls allow for a `play` that returns nothing.
    if (video.paused || video.ended) void video.play()?.catch?.(() => syncButton());
    else video.pause();
  });
  video.addEventListener('play', syncButton);
  video.addEventListener('pause', syncButton);
  video.addEventListener('ended', syncButton);

  video.addEventListener('loadedmetadata', () => {
    timeText.textContent = formatTime(0) + ' / ' + formatTime(video.duration);
  });

  bar.addEventListener('input', () => {
    dragging = true;
  });
  bar.addEventListener('change', () => {
    dragging = false;
    // Anything that isn't a number counts as 0, and the result stays within 0 to 100.
    const pct = Math.min(100, Math.max(0, Number(bar.value) || 0));
    // Skipped while the length is unknown, because NaN can't be used as a position. With 200 s and
    // 25 percent it seeks to 50.
    if (Number.isFinite(video.duration) && video.duration > 0) video.currentTime = (video.duration * pct) / 100;
    writeTime();
    showTime();
  });

  video.addEventListener('timeupdate', () => {
    // The same length check keeps NaN out of the bar. At 40 s of 100 s the bar is set to 40.
    if (!dragging && Number.isFinite(video.duration) && video.duration > 0)
      bar.value = String((video.currentTime / video.duration) * 100);
    writeTime();
    timers.setTimeout(showInfo, INFO_BACK_MS);
  });

  // No media event has fired yet, so the button gets its first state here.
  syncButton();
  return { showInfo, showTime };
}
