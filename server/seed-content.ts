// Content of a new database: the tables of photo galleries (atlases), video
// programs (series) with their episodes and the categories they are published
// to; the users' category rights; galleries and programs in every state.
import type Database from 'better-sqlite3';
import { writeSeedMedia } from './seed-media.ts';
import { PROJECT_ONE, PROJECT_TWO } from './seed-projects.ts';

/**
 * Needs projects, users and memberships for its foreign keys. content_categories.content_id has no
 * foreign key, since kind decides whether it means a gallery or a program; deleting either does
 * not cascade to its bindings. A grant's entry is free text for the same sort of reason: it holds
 * a category code or one of the two marks below. Changing a column here does not alter a table
 * that exists, because of IF NOT EXISTS.
 */
export const CONTENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  UNIQUE (project_id, code)
);
CREATE TABLE IF NOT EXISTS category_grants (
  user_id INTEGER NOT NULL,
  project_id INTEGER NOT NULL,
  entry TEXT NOT NULL,
  PRIMARY KEY (user_id, project_id, entry),
  FOREIGN KEY (user_id, project_id) REFERENCES memberships(user_id, project_id) ON DELETE CASCADE
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS atlases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  poster TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL CHECK (state IN ('CRT', 'EXMN', 'UPDT', 'STDB', 'ACTV', 'DSBL')),
  message TEXT NOT NULL DEFAULT '',
  examine_degree INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS atlases_list ON atlases(project_id, create_time DESC, id DESC);
CREATE TABLE IF NOT EXISTS atlas_pics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  atlas_id INTEGER NOT NULL REFERENCES atlases(id) ON DELETE CASCADE,
  media_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS atlas_pics_atlas ON atlas_pics(atlas_id, sort);
CREATE TABLE IF NOT EXISTS series (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  poster TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL CHECK (state IN ('CRT', 'EXMN', 'UPDT', 'STDB', 'ACTV', 'DSBL')),
  message TEXT NOT NULL DEFAULT '',
  classify_code TEXT NOT NULL DEFAULT '',
  type_code TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  examine_degree INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS series_list ON series(project_id, create_time DESC, id DESC);
CREATE TABLE IF NOT EXISTS series_parts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
  part_no INTEGER NOT NULL,
  name TEXT NOT NULL,
  upload_state TEXT NOT NULL DEFAULT 'CRT',
  state TEXT NOT NULL DEFAULT 'CRT',
  message TEXT NOT NULL DEFAULT '',
  media_name TEXT
);
CREATE INDEX IF NOT EXISTS series_parts_series ON series_parts(series_id, part_no);
CREATE TABLE IF NOT EXISTS content_categories (
  kind TEXT NOT NULL CHECK (kind IN ('atlas', 'series')),
  content_id INTEGER NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  PRIMARY KEY (kind, content_id, category_id)
) WITHOUT ROWID;
`;

/**
 * Stored in category_grants.entry in place of a code. One such row covers a project, as for demo
 * in project two, so categories added later need no new grant.
 */
export const ALL_CATEGORIES = '*';
export const NOT_BIND_CATEGORY = 'NOT_BIND_CATEGORY';

/**
 * The same six values stand in the CHECK constraints of atlases and series. A new state has to be
 * added in both places, or its insert is refused.
 */
type State = 'CRT' | 'EXMN' | 'UPDT' | 'STDB' | 'ACTV' | 'DSBL';

/**
 * Nesting gives the parent, and the position among siblings gives the sort value, so reordering a
 * list changes the stored order.
 */
interface SeedCategory {
  code: string;
  name: string;
  childs?: SeedCategory[];
}

/**
 * Codes must be unique within a project, at whatever depth, but may recur in another: news and
 * sports exist in both trees. Grants and the categories fields of galleries and programs refer to
 * these codes, so a renamed code must be changed there too.
 */
export const PROJECT_ONE_CATEGORIES: SeedCategory[] = [
  {
    code: 'news',
    name: '新闻',
    childs: [
      { code: 'news_local', name: '本地新闻', childs: [{ code: 'news_local_community', name: '社区动态' }] },
      { code: 'news_world', name: '国际新闻' },
    ],
  },
  { code: 'sports', name: '体育', childs: [{ code: 'sports_football', name: '足球' }, { code: 'sports_basketball', name: '篮球' }] },
  { code: 'variety', name: '综艺' },
  { code: 'special', name: '专题', childs: [{ code: 'special_year', name: '年度专题' }] },
];
const PROJECT_TWO_CATEGORIES: SeedCategory[] = [
  { code: 'news', name: '新闻' },
  { code: 'sports', name: '体育' },
];

/** demo in 示例项目一: a few categories (a permitted child under a parent that is not) and no-category publishing. */
export const DEMO_ONE_GRANTS = [NOT_BIND_CATEGORY, 'news', 'news_local', 'news_local_community', 'sports_football', 'variety'];

/**
 * Leaving poster out means the gallery gets one; only an explicit false stores an empty poster.
 * The categories are codes from the tree of the project the gallery is added to.
 */
export interface SeedAtlas {
  title: string;
  state: State;
  message?: string;
  categories?: string[];
  poster?: boolean;
}

// Newest first; enough for two pages. The e2e tests publish and review the first two.
export const PROJECT_ONE_ATLASES: SeedAtlas[] = [
  { title: '待发布的春游图集', state: 'CRT' },
  { title: '待审核的校园图集', state: 'EXMN', categories: ['news_local'] },
  { title: '待审核的夜景图集', state: 'EXMN' },
  { title: '发布成功的风光图集', state: 'ACTV', categories: ['news', 'news_local'] },
  { title: '发布中的活动图集', state: 'STDB', message: '正在分发', categories: ['variety'] },
  { title: '等待分发的图集', state: 'STDB' },
  { title: '审核不通过的图集', state: 'UPDT', message: '图片模糊' },
  { title: '已撤回的图集', state: 'DSBL', categories: ['sports_football'] },
  { title: '十一个字的图集标题正好', state: 'ACTV' },
  { title: '十二个字的图集标题刚好超出', state: 'CRT' },
  { title: '<b>标记</b> & "引号" 的图集', state: 'CRT' },
  { title: '没有封面的图集', state: 'CRT', poster: false },
  { title: '往期发布成功的图集', state: 'ACTV', categories: ['news'] },
  { title: '往期待发布的图集', state: 'CRT' },
];
const PROJECT_TWO_ATLASES: SeedAtlas[] = [
  { title: '二号项目图集', state: 'CRT' },
  { title: '二号项目待审图集', state: 'EXMN' },
];

/**
 * Upload and publication are tracked apart, so an episode can be uploaded (ACTV) while its own
 * state is still EXMN.
 */
export interface SeedEpisode {
  name: string;
  uploadState: State;
  state: State;
  message?: string;
}

/**
 * The order of parts becomes the episode numbers, and an empty array is allowed: one seeded
 * program has no episodes.
 */
export interface SeedSeries {
  title: string;
  state: State;
  message?: string;
  classify: string;
  description?: string;
  categories?: string[];
  parts: SeedEpisode[];
}

/**
 * The defaults describe a finished episode: a name alone gives ACTV for both states and an empty
 * message. Other cases pass the upload state first, then the state.
 */
const ep = (name: string, uploadState: State = 'ACTV', state: State = 'ACTV', message = ''): SeedEpisode => ({ name, uploadState, state, message });

export const PROJECT_ONE_SERIES: SeedSeries[] = [
  { title: '待发布的晚会节目', state: 'CRT', classify: 'variety', description: '春节联欢晚会精彩片段。', parts: [ep('上集', 'CRT', 'CRT'), ep('下集', 'CRT', 'CRT')] },
  { title: '待审核的新闻节目', state: 'EXMN', classify: 'news', description: '每日新闻提要。', parts: [ep('第一期', 'ACTV', 'EXMN')] },
  {
    title: '待审核的纪录片',
    state: 'EXMN',
    classify: 'documentray',
    parts: [ep('第一集 山', 'ACTV', 'EXMN'), ep('第二集 水', 'STDB', 'EXMN'), ep('第三集 城', 'UPDT', 'EXMN', '文件损坏')],
  },
  {
    title: '发布成功的体育节目',
    state: 'ACTV',
    classify: 'pe',
    description: '周末赛事集锦。',
    categories: ['sports_football'],
    parts: [ep('足球专场'), ep('篮球专场', 'UPDT', 'UPDT', '码率不符')],
  },
  { title: '发布中的电视剧', state: 'STDB', message: '分集注入中', classify: 'series', categories: ['variety'], parts: [ep('第1集'), ep('第2集', 'STDB', 'STDB'), ep('第3集', 'EXMN', 'STDB')] },
  { title: '等待分发的电影', state: 'STDB', classify: 'movie', parts: [ep('正片', 'STDB', 'STDB')] },
  { title: '审核不通过的综艺', state: 'UPDT', message: '时长不足', classify: 'variety', parts: [ep('第一期', 'ACTV', 'UPDT', '时长不足')] },
  { title: '已撤回的音乐节目', state: 'DSBL', classify: 'music', parts: [ep('演唱会', 'ACTV', 'DSBL')] },
  { title: '没有分集的节目', state: 'CRT', classify: 'opera', parts: [] },
  { title: '发布成功的旅游节目', state: 'ACTV', classify: 'travel', categories: ['news'], parts: [ep('江南水乡')] },
  { title: '待发布的动漫节目', state: 'CRT', classify: 'comic', parts: [ep('第1话', 'CRT', 'CRT')] },
  { title: '往期发布成功的教育节目', state: 'ACTV', classify: 'education', parts: [ep('第一讲'), ep('第二讲')] },
];
const PROJECT_TWO_SERIES: SeedSeries[] = [{ title: '二号项目节目', state: 'CRT', classify: 'news', parts: [ep('第一期', 'CRT', 'CRT')] }];

/**
 * Pads to six digits without cutting, so 7 gives AT000007 and 1234567 gives AT1234567. Codes stay
 * distinct as long as the ids are.
 */
export const atlasCode = (id: number) => `AT${String(id).padStart(6, '0')}`;
export const seriesCode = (id: number) => `SE${String(id).padStart(6, '0')}`;

interface ContentMedia {
  pictures: string[];
  clip: string;
  videoPoster: string;
}

/** The pictures and the clip the material seed stored; drawn anew only when it stored none. */
function seedMediaOf(db: Database.Database, mediaDir: string): ContentMedia {
  // Only PNG files belonging to gallery materials count, each name once. pluck makes all() return
  // the bare names instead of row objects.
  const pictures = db
    .prepare(
      `SELECT DISTINCT r.media_name FROM resources r JOIN materials m ON m.id = r.material_id
       WHERE m.material_type = 'ATLAS' AND r.media_name LIKE '%.png' ORDER BY r.id`,
    )
    .pluck()
    .all() as string[];
  const clip = db.prepare("SELECT media_name FROM resources WHERE media_name LIKE '%.mp4' ORDER BY id LIMIT 1").pluck().get() as string | undefined;
  // Follows poster_id of the first video material that has a poster row; the inner join passes
  // over videos without one.
  const videoPoster = db
    .prepare("SELECT r.media_name FROM materials m JOIN resources r ON r.id = m.poster_id WHERE m.material_type = 'VIDEO' ORDER BY m.id LIMIT 1")
    .pluck()
    .get() as string | undefined;
  // All three are needed together. If any is missing, a complete new set is drawn instead of
  // mixing stored and new files.
  if (pictures.length && clip && videoPoster) return { pictures, clip, videoPoster };
  // Writes files into mediaDir but is not relied on for rows in the media table; use() below
  // registers each name for the project that shows it.
  const drawn = writeSeedMedia(mediaDir);
  return { pictures: drawn.pictures.map((p) => p.full), clip: drawn.video.file, videoPoster: drawn.video.poster.full };
}

/**
 * Projects, users, memberships, media, materials and resources must be there already. Meant for
 * one run per database: the schema tolerates a second, but the first category insert would break
 * the UNIQUE rule on project and code. It opens no transaction itself.
 */
export function seedContent(db: Database.Database, mediaDir: string, now: number): void {
  db.exec(CONTENT_SCHEMA);
  // An unknown name gives undefined despite the cast, so both projects and the demo account must
  // have been seeded under exactly these names.
  const projectId = (name: string) => db.prepare('SELECT id FROM projects WHERE name = ?').pluck().get(name) as number;
  const userId = (account: string) => db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account) as number;
  const one = projectId(PROJECT_ONE);
  const two = projectId(PROJECT_TWO);
  const demo = userId('demo');
  const media = seedMediaOf(db, mediaDir);

  // Pictures are reused in turn by many galleries and programs, so the same name is registered
  // again and again; OR IGNORE lets the repeats pass.
  const insMedia = db.prepare('INSERT OR IGNORE INTO media (name, project_id, mime) VALUES (?, ?, ?)');
  // Registers a file for a project and returns its address. Posters store that address, while
  // atlas_pics and series_parts keep the bare name. The type depends on the ending alone: whatever
  // is not .mp4 is recorded as PNG.
  const use = (name: string, project: number) => {
    insMedia.run(name, project, name.endsWith('.mp4') ? 'video/mp4' : 'image/png');
    return `/media/${name}`;
  };

  // ---- categories and rights
  const insCategory = db.prepare('INSERT INTO categories (project_id, parent_id, code, name, sort) VALUES (?, ?, ?, ?, ?)');
  // The project id is part of the key because codes repeat between projects; with the code alone,
  // project two's news would overwrite project one's.
  const categoryIds = new Map<string, number>();
  const addCategories = (project: number, list: SeedCategory[], parent: number | null) =>
    list.forEach((c, i) => {
      // The parent row is inserted before its children, which need its new id for parent_id. The
      // index restarts in each sibling list: news gets sort 0, its child news_local 0 again, and
      // news_world 1.
      const id = Number(insCategory.run(project, parent, c.code, c.name, i).lastInsertRowid);
      categoryIds.set(`${project}:${c.code}`, id);
      if (c.childs) addCategories(project, c.childs, id);
    });
  addCategories(one, PROJECT_ONE_CATEGORIES, null);
  addCategories(two, PROJECT_TWO_CATEGORIES, null);
  const insGrant = db.prepare('INSERT INTO category_grants (user_id, project_id, entry) VALUES (?, ?, ?)');
  for (const entry of DEMO_ONE_GRANTS) insGrant.run(demo, one, entry);
  insGrant.run(demo, two, ALL_CATEGORIES);

  const insBinding = db.prepare('INSERT INTO content_categories (kind, content_id, category_id) VALUES (?, ?, ?)');
  // Looks codes up in the map filled by addCategories, so both trees must be in place before the
  // first binding. Without codes it inserts nothing.
  const bind = (kind: 'atlas' | 'series', project: number, id: number, codes: string[] = []) => {
    for (const c of codes) insBinding.run(kind, id, categoryIds.get(`${project}:${c}`));
  };

  // ---- galleries
  const insAtlas = db.prepare(
    "INSERT INTO atlases (code, project_id, owner_id, title, poster, state, message, create_time) VALUES ('', ?, ?, ?, ?, ?, ?, ?)",
  );
  // The code contains the id, which is known only after the insert. Rows go in with an empty code,
  // and as code is UNIQUE, each must get its real one before the next row is inserted.
  const setAtlasCode = db.prepare('UPDATE atlases SET code = ? WHERE id = ?');
  const insPic = db.prepare('INSERT INTO atlas_pics (atlas_id, media_name, sort) VALUES (?, ?, ?)');
  // turn chooses pictures and age sets times. Neither is reset between the two projects'
  // galleries, so the first gallery of project two is the fifteenth and is dated 15 hours back.
  let turn = 0;
  let age = 0;
  const addAtlas = (project: number, a: SeedAtlas) => {
    age += 1;
    const pics = media.pictures;
    const poster = a.poster === false ? '' : use(pics[turn % pics.length], project);
    // Each gallery is one hour older than the one before: the first is dated now minus 1 hour, the
    // second minus 2. Lists sorted by create_time descending thus show the seed's own order.
    const id = Number(insAtlas.run(project, demo, a.title, poster, a.state, a.message ?? '', now - age * 3600_000).lastInsertRowid);
    setAtlasCode.run(atlasCode(id), id);
    // Gives 2, 3 or 4 pictures in rotation: turn 0 has 2, turn 2 has 4, turn 3 has 2 again.
    const count = 2 + (turn % 3);
    for (let k = 1; k <= count; k++) {
      // Starts with the picture after the poster and wraps round. With five pictures and turn 4,
      // the poster is index 4 and the three pictures are indexes 0, 1 and 2.
      const name = pics[(turn + k) % pics.length];
      use(name, project);
      insPic.run(id, name, k);
    }
    // Advanced only here, because poster, count and pictures must all be worked out from the same
    // value.
    turn++;
    bind('atlas', project, id, a.categories);
  };
  PROJECT_ONE_ATLASES.forEach((a) => addAtlas(one, a));
  PROJECT_TWO_ATLASES.forEach((a) => addAtlas(two, a));

  // ---- programs
  const insSeries = db.prepare(
    `INSERT INTO series (code, project_id, owner_id, title, poster, state, message, classify_code, type_code, description, create_time)
     VALUES ('', ?, ?, ?, ?, ?, ?, ?, 'vod', ?, ?)`,
  );
  const setSeriesCode = db.prepare('UPDATE series SET code = ? WHERE id = ?');
  const insPart = db.prepare(
    'INSERT INTO series_parts (series_id, part_no, name, upload_state, state, message, media_name) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Starts the programs' ages afresh, so they are as recent as the galleries and the first one
  // gets age 1, which the poster choice below tests for.
  age = 0;
  const addSeries = (project: number, s: SeedSeries) => {
    age += 1;
    // The first program shows the clip's own scene; the others a picture each.
    const poster = use(age === 1 ? media.videoPoster : media.pictures[(age + 2) % media.pictures.length], project);
    // The extra half hour puts programs between galleries in time: the first program is 1.5 hours
    // old, between the galleries of 1 and 2 hours.
    const id = Number(
      insSeries.run(project, demo, s.title, poster, s.state, s.message ?? '', s.classify, s.description ?? '', now - age * 3600_000 - 1800_000)
        .lastInsertRowid,
    );
    setSeriesCode.run(seriesCode(id), id);
    use(media.clip, project);
    // Episode numbers start at 1. All episodes share the one clip, whatever their upload state, so
    // media_name alone does not tell that an upload has finished.
    s.parts.forEach((p, i) => insPart.run(id, i + 1, p.name, p.uploadState, p.state, p.message ?? '', media.clip));
    bind('series', project, id, s.categories);
  };
  // Project one goes first, so its first program is the one with age 1 and the clip's poster; age
  // runs on into project two.
  PROJECT_ONE_SERIES.forEach((s) => addSeries(one, s));
  PROJECT_TWO_SERIES.forEach((s) => addSeries(two, s));
}
