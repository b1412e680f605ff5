/*
 * Tests the time format and the video page's reactions to taps, seeking and playback. Nothing is
 * really played: `fakeVideo` replaces the element's state and its play and pause methods, and the
 * tests change that state and then fire the matching media event. The order matters, because the
 * page reads the state inside its event handlers. Fake timers cover the return of the information
 * block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from 'platform/timers';
import { loadMarkup } from 'app/core/page_fixture';
import { INFO_BACK_MS, formatTime, startVideoTest } from './video_test.ts';

describe('formatTime', () => {
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [9 * 3600 + 61, '09:01:01'],
    [12 * 3600 + 5, '12:00:05'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
  ])('%s s -> %s', (s, text) => expect(formatTime(s)).toBe(text));
});

/** A video element whose playing state and length the test sets. */
function fakeVideo(el: HTMLVideoElement) {
  // The length starts as NaN, as on a real element before its metadata has loaded.
  const state = { paused: true, ended: false, duration: NaN, currentTime: 0 };
  // Defined on the element itself, where they hide the read-only properties it inherits; a plain
  // assignment could not set them.
  Object.defineProperty(el, 'paused', { get: () => state.paused });
  Object.defineProperty(el, 'ended', { get: () => state.ended });
  Object.defineProperty(el, 'duration', { get: () => state.duration });
  Object.defineProperty(el, 'currentTime', { get: () => state.currentTime, set: (v) => (state.currentTime = v) });
  // The state changes before the event goes out, because the page's `play` listener reads `paused`
  // straight away to set the button.
  el.play = vi.fn(async () => {
    state.paused = false;
    state.ended = false;
    el.dispatchEvent(new Event('play'));
  });
  el.pause = vi.fn(() => {
    state.paused = true;
    el.dispatchEvent(new Event('pause'));
  });
  return state;
}

function page() {
  loadMarkup('video_test');
  const $ = (id: string) => document.getElementById(id)!;
  const video = $('video') as HTMLVideoElement;
  const state = fakeVideo(video);
  const el = { video, stage: $('stage'), playButton: $('playButton'), bar: $('bar') as HTMLInputElement, timeText: $('timeText'), info: $('info') };
  // Comes after the fake is in place, since `startVideoTest` reads the playing state once as it
  // starts.
  startVideoTest(el, globalTimers());
  return { ...el, state, fire: (name: string) => video.dispatchEvent(new Event(name)) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('video test page', () => {
  it('a tap plays, a second pauses; the play button shows while paused and after the end', async () => {
    const p = page();
    expect(p.playButton.hidden).toBe(false);
    p.stage.click();
    await Promise.resolve();
    expect(p.video.play).toHaveBeenCalledOnce();
    expect(p.playButton.hidden).toBe(true);
    p.stage.click();
    expect(p.video.pause).toHaveBeenCalledOnce();
    expect(p.playButton.hidden).toBe(false);
    p.stage.click();
    await Promise.resolve();
    // `paused` is still false at this point, so the button can return only through the `ended`
    // check.
    p.state.ended = true;
    p.fire('ended');
    expect(p.playButton.hidden).toBe(false);
  });

  it('once the length is known the time text reads 00:00 and the length', () => {
    const p = page();
    // 3725 s is 1 hour, 2 minutes and 5 seconds, which also brings in the hours part.
    p.state.duration = 3725;
    p.fire('loadedmetadata');
    expect(p.timeText.textContent).toBe('00:00 / 01:02:05');
  });

  it('seeking moves to the chosen percentage and shows the time text in place of the information', () => {
    const p = page();
    p.state.duration = 200;
    // 25 percent of 200 s is 50 s, shown as 00:50 of 03:20.
    p.bar.value = '25';
    p.bar.dispatchEvent(new Event('input'));
    p.bar.dispatchEvent(new Event('change'));
    expect(p.state.currentTime).toBe(50);
    expect(p.timeText.hidden).toBe(false);
    expect(p.info.hidden).toBe(true);
    expect(p.timeText.textContent).toBe('00:50 / 03:20');
  });

  it('playing updates the bar and the time; 2000 ms after an update the information is back', () => {
    const p = page();
    p.state.duration = 100;
    p.bar.value = '10';
    // Brings up the time text but starts no timer; the countdown begins with the `timeupdate`
    // below.
    p.bar.dispatchEvent(new Event('change'));
    p.state.currentTime = 40;
    p.fire('timeupdate');
    expect(Number(p.bar.value)).toBe(40);
    expect(p.timeText.textContent).toBe('00:40 / 01:40');
    vi.advanceTimersByTime(INFO_BACK_MS - 1);
    expect(p.info.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.info.hidden).toBe(false);
    expect(p.timeText.hidden).toBe(true);
  });

  it('an update while the bar is dragged leaves the bar where the finger is', () => {
    const p = page();
    p.state.duration = 100;
    p.bar.value = '70';
    // Without a `change` after it the drag is still going on. Otherwise the update would move the
    // bar to 5.
    p.bar.dispatchEvent(new Event('input'));
    p.state.currentTime = 5;
    p.fire('timeupdate');
    expect(Number(p.bar.value)).toBe(70);
  });
});
