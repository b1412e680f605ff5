// Page module of the video material upload page ("视频上传"): a new video
// material, or the title and poster of an existing one.
import type { PageWorld, UploadTask, VideoInfo, VideoPlayer } from 'platform/types';
import type { MaterialRecord } from './material_logic.ts';
import { createMediaCapture, errorText, looksLikeVideo, MEDIA_FOLDER } from 'app/media/media_capture';
import { createPosterEditor, type PosterEditor } from 'app/media/poster_editor';
import { checkTitle, TITLE_MESSAGES } from 'app/media/title_editor';
import { createUploadShell, LEFT_OUTCOME, openUploadPage, VALIDATION_TOAST_MS, type UploadPageDeps, type UploadPayload, type UploadShell } from './upload_page.ts';
import type { UploadPart } from 'app/media/upload_task';
import { onRightSwipe, SWIPE_MAX_DEGREES } from 'app/core/swipe';
import { makePressable } from 'app/core/controls';

export const PAGE_ID = 'video_add_up';
export const DETAIL_PAGE_ID = 'material_video_detail';
/**
 * Serves twice: as the duration handed to the camera and as the bound for a picked video. A picked
 * length is cut to whole seconds first, so 180.9 s passes and 181 s is refused.
 */
export const MAX_SECONDS = 180;
export const PREFERRED_RESOLUTION = '1920*1080';
export const VIDEO_POSTER = 'images/videoPoster.png';
/** A right swipe within this many degrees of the horizontal goes back. */
export { SWIPE_MAX_DEGREES };

export const VIDEO_TEXT = {
  pickFirst: '点击上传视频',
  change: '点击修改视频',
  add: '点击新增视频',
  noEdit: '不支持修改视频',
  sheetTitle: '选择视频',
  record: '录像',
  pick: '选取现有的',
  recordLimit: '拍摄时长限制3分钟',
  pickLimit: '请选择时长小于3分钟的视频',
  noVideo: '请选择需要上传的视频',
  notVideo: '请选择视频文件',
} as const;

const LOG = {
  captureFailed: '视频-拍摄海报错误',
  pickFailed: '视频-相册选取海报错误',
  compressFailed: '视频-海报压缩错误',
  recordFailed: '视频-录像错误',
  pickVideoFailed: '视频-相册选取视频错误',
} as const;

export interface VideoUploadPage {
  readonly shell: UploadShell;
  readonly poster: PosterEditor;
  readonly styleFlag: string | null;
  readonly dataItem: MaterialRecord | null;
  readonly videoPath: string | null;
  readonly player: VideoPlayer | null;
  readonly task: UploadTask | null;
  initData(styleFlag: string | undefined, item?: MaterialRecord | null): void;
  /** The tap on the video picker. */
  videoPicker(): Promise<void>;
  captureVideo(): Promise<void>;
  galleryVideos(): Promise<void>;
  /**
   * `cb` is called once with the info, or with null when it can't be read, so the promise doesn't
   * reject for an unreadable file.
   */
  getVideoInfo(path: string, cb: (info: VideoInfo | null) => void): Promise<void>;
  play(): void;
  addMaterial(): Promise<void>;
  updateMaterial(): Promise<void>;
  emptyData(): void;
}

export function createVideoUploadPage(world: PageWorld, deps: UploadPageDeps = {}): VideoUploadPage {
  const { document: doc, platform, timers } = world;
  const { camera, gallery, files, dialogs } = platform;
  const shell = createUploadShell(world, { headerTitle: '视频上传', focusOut: false, outcome: LEFT_OUTCOME }, deps);
  const { log } = shell;
  const capture = createMediaCapture({ platform, log, labels: LOG });
  const poster = createPosterEditor({
    world,
    area: shell.posterArea,
    mode: { kind: 'crop', aspectRatio: 4 / 3, keep: 'compressed', kit: deps.cropKit },
    capture,
    preview: shell.preview,
    log,
    labels: { compressFailed: LOG.compressFailed },
  });

  // ---- screen: picker, preview block, player area
  const picker = doc.createElement('div');
  picker.id = 'videoPicker';
  picker.className = 'video-picker';
  makePressable(picker);
  const icon = doc.createElement('span');
  icon.className = 'video-icon';
  icon.setAttribute('aria-hidden', 'true');
  const pickerText = doc.createElement('span');
  pickerText.className = 'video-picker-text';
  pickerText.textContent = VIDEO_TEXT.pickFirst;
  picker.append(icon, pickerText);
  const previewBlock = doc.createElement('div');
  previewBlock.id = 'videoPosterDiv';
  previewBlock.className = 'video-preview';
  previewBlock.hidden = true;
  const previewImg = doc.createElement('img');
  previewImg.src = VIDEO_POSTER;
  previewImg.alt = '';
  const playBtn = doc.createElement('button');
  playBtn.type = 'button';
  playBtn.id = 'playBtn';
  playBtn.className = 'video-play';
  playBtn.setAttribute('aria-label', '播放');
  previewBlock.append(previewImg, playBtn);
  const playerArea = doc.createElement('div');
  playerArea.className = 'video-player-area';
  shell.content.append(picker, previewBlock, playerArea);

  let styleFlag: string | null = null;
  let dataItem: MaterialRecord | null = null;
  // Path of a video recorded or picked on this page, as sent by `addMaterial`. It stays null on an
  // edit, even while the record's existing video is shown in the preview.
  let videoPath: string | null = null;
  let player: VideoPlayer | null = null;

  const showUpdateBtn = () => (pickerText.textContent = VIDEO_TEXT.change);
  const showAddBtn = () => (pickerText.textContent = VIDEO_TEXT.add);

  function createVideoPlay(): VideoPlayer {
    // The old player goes first, because its successor is placed in the same `playerArea`.
    player?.close();
    const p = platform.video.createPlayer(playerArea, { width: '100%', height: '100%', controls: true });
    p.hide();
    // The handler works on `p`, not on `player`, so an event arriving after a replacement still
    // pauses and hides the player it was bound to.
    p.on('fullscreenchange', () => {
      // Leaving full screen: the player goes away again.
      if (!doc.fullscreenElement) {
        p.pause();
        p.hide();
      }
    });
    player = p;
    return p;
  }

  const setVideo = async (src: string) => {
    player?.setSource(src);
    previewBlock.hidden = false;
    showUpdateBtn();
  };

  // The player is built before the early return, since a new material needs one too. Nothing left
  // from an earlier opening is cleared here: `fill` runs `emptyData` first, and the picker text
  // chosen at the end relies on the preview block having been hidden.
  function initData(flag: string | undefined, item?: MaterialRecord | null): void {
    createVideoPlay();
    styleFlag = flag ?? null;
    if (flag !== 'up' || !item) return;
    dataItem = item;
    shell.title.fill(item.title ?? '');
    if (item.poster?.previewMB) void poster.show(shell.recordAddress(item.poster.previewMB));
    const posterId = item.poster?.id;
    for (const r of item.resource ?? []) {
      // The poster can be listed among the resources and must not become the video. With poster id
      // 7 and resources 7 and 8, 8 is used. The null test keeps entries without an id from
      // matching a record that has no poster. If several entries have an address, the last one
      // stays as the source.
      if (posterId != null && r.id === posterId) continue;
      const a = shell.recordAddress(r.previewMB);
      if (a) {
        player!.setSource(a);
        previewBlock.hidden = false;
      }
    }
    // The block's visibility tells whether the loop found a video address.
    if (previewBlock.hidden) showAddBtn();
    else showUpdateBtn();
  }

  const toast = (text: string) => shell.toast(text, VALIDATION_TOAST_MS);

  async function captureVideo(): Promise<void> {
    toast(VIDEO_TEXT.recordLimit);
    const list = camera.supportedImageResolutions();
    // Without the preferred size the camera's first listed one is taken; an empty list leaves
    // `resolution` undefined.
    const resolution = list.includes(PREFERRED_RESOLUTION) ? PREFERRED_RESOLUTION : list[0];
    let path: string;
    try {
      path = await camera.startVideoCapture({ destination: MEDIA_FOLDER, duration: MAX_SECONDS, resolution, index: 1 });
    } catch (e) {
      log(LOG.recordFailed + errorText(e));
      // A failed recording leaves an earlier chosen video and its preview in place.
      return;
    }
    // The file path is what gets uploaded, while the player receives a display address derived
    // from it, or the path itself if that lookup fails. Storing the path before the wait means a
    // submit in between already finds the recording.
    videoPath = path;
    await setVideo(await files.displayUrl(path).catch(() => path));
    // The gallery copy is an extra: it isn't waited for, and its failure doesn't affect the
    // recording just set.
    void gallery.save(path).catch(() => {});
  }

  async function getVideoInfo(path: string, cb: (info: VideoInfo | null) => void): Promise<void> {
    let info: VideoInfo | null;
    try {
      info = await platform.video.getInfo(path);
    } catch {
      info = null;
    }
    // Called outside the `try`, so an error thrown by the callback isn't mistaken for unreadable
    // info and answered with a second call. A promise returned by `cb` isn't awaited, so an async
    // callback may still be running when this method resolves.
    cb(info);
  }

  async function galleryVideos(): Promise<void> {
    toast(VIDEO_TEXT.pickLimit);
    // Rounds the clock down to a full second for the file name: 12345678 ms becomes 12345000.
    const wholeSecond = Math.floor(timers.now() / 1000) * 1000;
    let path: string | undefined;
    try {
      [path] = await gallery.pick({ filter: 'video', multiple: false, system: false, destination: MEDIA_FOLDER + 'head_' + wholeSecond + '.mp4' });
    } catch (e) {
      log(LOG.pickVideoFailed + errorText(e));
      return;
    }
    // A pick that yields no path changes nothing.
    if (!path) return;
    const chosen = path;
    const file = await files.read(chosen).catch(() => null);
    // The content test needs the file's data; when reading failed, `file` is null and the choice
    // goes on to the length check.
    if (file && !(await looksLikeVideo(file))) {
      toast(VIDEO_TEXT.notVideo);
      return;
    }
    await getVideoInfo(chosen, async (info) => {
      // Only a known length can refuse the video: null info or a missing duration lets it through.
      // `videoPath` is assigned after this test, so a refused pick keeps the previous choice.
      if (info?.duration != null && Math.trunc(info.duration) > MAX_SECONDS) {
        toast(VIDEO_TEXT.pickLimit);
        return;
      }
      videoPath = chosen;
      await setVideo(await files.displayUrl(chosen).catch(() => chosen));
    });
  }

  async function videoPicker(): Promise<void> {
    // An edit covers title and poster; `updateMaterial` has no video part, so the picker stops
    // here.
    if (styleFlag === 'up') {
      toast(VIDEO_TEXT.noEdit);
      return;
    }
    const i = await dialogs.actionSheet({ title: VIDEO_TEXT.sheetTitle, cancel: '取消', buttons: [VIDEO_TEXT.record, VIDEO_TEXT.pick] });
    // The sheet counts its buttons from 1, in the order given above: 1 records, 2 picks. Any other
    // answer, such as cancelling, does nothing.
    if (i === 1) await captureVideo();
    else if (i === 2) await galleryVideos();
  }
  picker.addEventListener('click', () => void videoPicker());

  function play(): void {
    if (!player) return;
    // `createVideoPlay` leaves the player hidden, so it has to be shown before playing; its
    // full-screen handler hides it again on leaving.
    player.show();
    player.play();
    player.requestFullScreen(0);
  }
  playBtn.addEventListener('click', play);

  async function addMaterial(): Promise<void> {
    if (!shell.readyToUpload()) return;
    const check = checkTitle(shell.title.text());
    if (check) return toast(TITLE_MESSAGES[check]);
    if (!videoPath) return toast(VIDEO_TEXT.noVideo);
    // Holds the checked path for the callback, which runs later: `emptyData` may have set
    // `videoPath` to null by then. Title and poster, in contrast, are read when the callback runs.
    const video = videoPath;
    await shell.confirmThen(() => {
      const parts: UploadPart[] = [
        { key: 'title', value: shell.title.text() },
        { key: 'material_type', value: 'VIDEO' },
      ];
      // The poster is optional; without one the part is left out of the request.
      if (poster.posterPath) parts.push({ key: 'poster', file: poster.posterPath });
      parts.push({ key: 'resource', file: video });
      shell.upload('material', parts, shell.addDone(), 'add');
    });
  }

  async function updateMaterial(): Promise<void> {
    if (!shell.readyToUpload()) return;
    // The length is not limited on an edit.
    if (checkTitle(shell.title.text(), false)) return toast(TITLE_MESSAGES.empty);
    // The record and its address are fixed before the confirmation, so the callback doesn't depend
    // on `dataItem` still being set. Without a record there is nothing to update and the method
    // ends silently.
    const item = dataItem;
    if (!item) return;
    // The id may be a number or a string. Encoding keeps it a single path segment: "a/b" would
    // become "a%2Fb".
    const path = 'material/' + encodeURIComponent(String(item.id)) + '/mobileupt?_method=put';
    await shell.confirmThen(() => {
      const parts: UploadPart[] = [{ key: 'title', value: shell.title.text() }];
      if (poster.posterPath) parts.push({ key: 'poster', file: poster.posterPath });
      shell.upload(path, parts, shell.editDone(DETAIL_PAGE_ID));
    });
  }

  // The flag is read at each tap, because the same page object is refilled for adding and editing.
  // Every flag other than 'add' leads to the update.
  shell.addBtn.addEventListener('click', () => void (styleFlag === 'add' ? addMaterial() : updateMaterial()));

  // ---- right swipe: back through the leave guard
  onRightSwipe(doc, () => void shell.back());

  // Clears what one opening left behind, but keeps `styleFlag`, by which `fill` recognises that
  // the page was filled before. `player` is null afterwards, so `initData` must run before the
  // page can play a video again.
  function emptyData(): void {
    pickerText.textContent = VIDEO_TEXT.add;
    shell.hideUploadLoad();
    player?.close();
    player = null;
    previewBlock.hidden = true;
    poster.reset();
    shell.title.reset();
    videoPath = null;
    dataItem = null;
  }

  const fill = (p: UploadPayload) => {
    if (styleFlag !== null) {
      emptyData();
      // Replaces the "add" text just set by `emptyData`; for an edit, `initData` then chooses the
      // text again.
      pickerText.textContent = VIDEO_TEXT.pickFirst;
    }
    initData(p.styleFlag, p.item);
  };
  // The task goes on in the background uploader; this page only forgets it.
  openUploadPage(world, fill, () => {
    emptyData();
    shell.forgetTask();
  });

  return {
    shell,
    poster,
    // Getters, because these variables are reassigned during the page's life; plain properties
    // would keep the values from creation.
    get styleFlag() {
      return styleFlag;
    },
    get dataItem() {
      return dataItem;
    },
    get videoPath() {
      return videoPath;
    },
    get player() {
      return player;
    },
    get task() {
      return shell.task;
    },
    initData,
    videoPicker,
    captureVideo,
    galleryVideos,
    getVideoInfo,
    play,
    addMaterial,
    updateMaterial,
    emptyData,
  };
}

export function start(world: PageWorld): VideoUploadPage {
  return createVideoUploadPage(world);
}

export default { start };
