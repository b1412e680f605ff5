// Demo data of a new database: three accounts, 23 projects, materials of every kind and state.
import type Database from 'better-sqlite3';
import type { ServerSettings } from './config.ts';
import { hashPassword } from './passwords.ts';
import { writeSeedMedia, type SeedPicture } from './seed-media.ts';
import { seedContent } from './seed-content.ts';
import { seedInformation } from './seed-information.ts';
import { PROJECT_ONE, PROJECT_TWO } from './seed-projects.ts';

export const PERMISSION_CODES = ['MT_MN', 'MT_EMN', 'MT_CA', 'CN_MN', 'CN_EMN'] as const;

/**
 * These 21 names and the two of seed-projects.ts make the 23 projects.
 */
const OTHER_PROJECTS = [
  '新闻中心', '体育频道', '综艺频道', '少儿频道', '财经频道', '影视频道', '纪录片频道',
  '音乐频道', '戏曲频道', '农业频道', '科教频道', '法治频道', '交通广播', '文艺广播',
  '城市频道', '公共频道', '国际频道', '生活频道', '旅游频道', '健康频道', '教育频道',
];

/**
 * The third account, viewer, is left out because no seeded material belongs to it.
 */
type Owner = 'demo' | 'reviewer';

/**
 * A missing message is stored as an empty string, and a missing `poster` counts as 'full'.
 */
export interface SeedMaterial {
  owner: Owner;
  type: 'ATLAS' | 'VIDEO';
  state: 'EXMN' | 'ACTV' | 'UPDT' | 'DSBL';
  title: string;
  stateMessage?: string;
  uploadMessage?: string;
  /** Poster kept but no thumbnail, or no poster at all. */
  poster?: 'full' | 'noThumb' | 'none';
}

// Newest first. Titles cover the row cut (11 and 12 characters) and markup shown as text.
export const PROJECT_ONE_MATERIALS: SeedMaterial[] = [
  { owner: 'demo', type: 'ATLAS', state: 'EXMN', title: '春日校园风光' },
  { owner: 'reviewer', type: 'ATLAS', state: 'EXMN', title: '城市夜景航拍图集' },
  { owner: 'demo', type: 'VIDEO', state: 'EXMN', title: '晨间新闻片头' },
  { owner: 'reviewer', type: 'VIDEO', state: 'EXMN', title: '社区运动会集锦' },
  { owner: 'demo', type: 'ATLAS', state: 'ACTV', title: '湖畔日出' },
  { owner: 'demo', type: 'ATLAS', state: 'ACTV', title: '山间云海', uploadMessage: 'ACTV' },
  { owner: 'reviewer', type: 'ATLAS', state: 'ACTV', title: '港口黄昏', uploadMessage: 'STDB' },
  { owner: 'demo', type: 'VIDEO', state: 'ACTV', title: '天气预报背景' },
  { owner: 'demo', type: 'VIDEO', state: 'ACTV', title: '文艺晚会预告', stateMessage: '注入失败' },
  { owner: 'reviewer', type: 'VIDEO', state: 'ACTV', title: '农场直播回放', stateMessage: '注入成功', uploadMessage: 'ACTV' },
  { owner: 'demo', type: 'ATLAS', state: 'DSBL', title: '模糊的街景照片' },
  { owner: 'demo', type: 'ATLAS', state: 'DSBL', title: '重复上传的图集' },
  { owner: 'demo', type: 'VIDEO', state: 'DSBL', title: '未剪辑的采访素材' },
  { owner: 'reviewer', type: 'ATLAS', state: 'DSBL', title: '过期活动海报' },
  { owner: 'demo', type: 'ATLAS', state: 'UPDT', title: '正在更新的图集' },
  { owner: 'demo', type: 'VIDEO', state: 'UPDT', title: '转码中的视频' },
  { owner: 'demo', type: 'ATLAS', state: 'EXMN', title: '<b>标记</b> & "引号" 的标题，以及一段很长很长很长的说明文字' },
  { owner: 'demo', type: 'ATLAS', state: 'ACTV', title: '十一个字的标题正好够长' },
  { owner: 'reviewer', type: 'ATLAS', state: 'EXMN', title: '十二个字的标题刚好超出一' },
  { owner: 'demo', type: 'ATLAS', state: 'EXMN', title: '没有缩略图的图集', poster: 'noThumb' },
  { owner: 'demo', type: 'ATLAS', state: 'DSBL', title: '没有封面的图集', poster: 'none' },
];

export const PROJECT_TWO_MATERIALS: SeedMaterial[] = [
  { owner: 'demo', type: 'ATLAS', state: 'ACTV', title: '二号项目图集' },
  { owner: 'demo', type: 'VIDEO', state: 'EXMN', title: '二号项目视频' },
  { owner: 'demo', type: 'ATLAS', state: 'DSBL', title: '二号项目草稿' },
];

/**
 * The order of the steps matters: materials need the ids of users and projects, and the media
 * files must be written before their names are recorded. The tables must exist already. Creation
 * times are counted back from `now`.
 */
export function seed(db: Database.Database, settings: ServerSettings, mediaDir: string, now: number): void {
  const insUser = db.prepare('INSERT INTO users (account, display_name, password_hash) VALUES (?, ?, ?)');
  // The driver may give the row id as a number or a bigint; `Number` settles on one form for the
  // later inserts.
  const user = (account: string, name: string, password: string) =>
    Number(insUser.run(account, name, hashPassword(password)).lastInsertRowid);
  const pw = settings.demoPasswords;
  const users: Record<Owner | 'viewer', number> = {
    demo: user('demo', '演示用户', pw.demo),
    reviewer: user('reviewer', '审核员', pw.reviewer),
    viewer: user('viewer', '访客', pw.viewer),
  };

  const insProject = db.prepare("INSERT INTO projects (name, type, is_model) VALUES (?, 'PROJECT', 0)");
  // Ids come back in the order of the names, so the first two belong to the two named projects.
  const projects = [PROJECT_ONE, PROJECT_TWO, ...OTHER_PROJECTS].map((n) => Number(insProject.run(n).lastInsertRowid));
  const [one, two] = projects;

  const insMember = db.prepare('INSERT INTO memberships (user_id, project_id) VALUES (?, ?)');
  const insGrant = db.prepare('INSERT INTO grants (user_id, project_id, code) VALUES (?, ?, ?)');
  // Membership and rights are separate rows: with an empty list the user belongs to the project
  // but holds no right in it.
  const member = (userId: number, projectId: number, codes: readonly string[]) => {
    insMember.run(userId, projectId);
    for (const c of codes) insGrant.run(userId, projectId, c);
  };
  // The demo user is in all projects, with every code in the first, two codes in the second and
  // none in the others.
  for (const p of projects) member(users.demo, p, p === one ? PERMISSION_CODES : p === two ? ['MT_CA', 'CN_MN'] : []);
  member(users.reviewer, one, ['MT_MN', 'MT_EMN', 'CN_EMN']);
  // A member without any grant, which shows how a project behaves for someone without rights.
  member(users.viewer, one, []);

  const media = writeSeedMedia(mediaDir);
  // The same few files serve many materials, so a name comes up repeatedly; a row that clashes
  // with an existing one is skipped instead of stopping the seed.
  const insMedia = db.prepare('INSERT OR IGNORE INTO media (name, project_id, mime) VALUES (?, ?, ?)');
  // The code starts empty because it is made from the row id, which is known only after the
  // insert.
  const insMaterial = db.prepare(
    `INSERT INTO materials (code, project_id, owner_id, title, material_type, state, state_message, upload_message, create_time)
     VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setCodeAndPoster = db.prepare('UPDATE materials SET code = ?, poster_id = ?, poster_thumb = ? WHERE id = ?');
  const insResource = db.prepare('INSERT INTO resources (material_id, media_name, sort) VALUES (?, ?, ?)');

  // Both counters run on from the first project into the second. Only atlases advance this one.
  let pictureTurn = 0;
  let age = 0;
  const add = (projectId: number, m: SeedMaterial) => {
    const mime = (name: string) => (name.endsWith('.mp4') ? 'video/mp4' : 'image/png');
    // Records the file for the project and hands the name back, so it can stand right inside the
    // insert that refers to it.
    const use = (name: string) => (insMedia.run(name, projectId, mime(name)), name);
    // One step is 5400 seconds: the first material is 1.5 hours old, the tenth 15 hours. The
    // second project goes on after 21 materials, so its newest is 33 hours old.
    age += 1;
    const id = Number(
      insMaterial.run(projectId, users[m.owner], m.title, m.type, m.state, m.stateMessage ?? '', m.uploadMessage ?? '', now - age * 5400_000)
        .lastInsertRowid,
    );
    const posterKind = m.poster ?? 'full';
    let poster: SeedPicture;
    const rest: string[] = [];
    if (m.type === 'VIDEO') {
      // All videos share the one clip and its poster.
      poster = media.video.poster;
      rest.push(media.video.file);
    } else {
      const pics = media.pictures;
      poster = pics[pictureTurn % pics.length];
      // Two, three or four further pictures in turn. Turn 0 has picture 0 as poster and 1 and 2
      // after it; turn 7 has 7, then 0, 1 and 2. With eight pictures no atlas repeats one.
      const extra = 2 + (pictureTurn % 3);
      for (let k = 1; k <= extra; k++) rest.push(pics[(pictureTurn + k) % pics.length].full);
      pictureTurn++;
    }
    let sort = 0;
    let posterId: number | null = null;
    // The poster is itself a resource and takes position 0; `posterId` is the id of that row.
    // Without a poster it stays null and the other files start at 0.
    if (posterKind !== 'none') posterId = Number(insResource.run(id, use(poster.full), sort++).lastInsertRowid);
    for (const name of rest) insResource.run(id, use(name), sort++);
    // Both 'noThumb' and 'none' end with a null thumbnail, but the first keeps its poster.
    const thumb = posterKind === 'full' ? use(poster.thumb) : null;
    // Id 7 becomes MT000007; an id of more than six digits is not cut.
    setCodeAndPoster.run(`MT${String(id).padStart(6, '0')}`, posterId, thumb, id);
  };
  // Lists are walked in order, each entry older than the one before, which is what puts the newest
  // first.
  PROJECT_ONE_MATERIALS.forEach((m) => add(one, m));
  PROJECT_TWO_MATERIALS.forEach((m) => add(two, m));
  seedContent(db, mediaDir, now);
  seedInformation(db, mediaDir, now);
}
